// Runs every bench/*.bench.ts and prints its rows. Each file's default export is
// an async function that returns lines of text (ratios against a reference run in the same process).
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const only = process.argv[2];
const dir = resolve(import.meta.dirname, '.');
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
for (const f of files) {
  const mod = (await import(pathToFileURL(resolve(dir, f)).href)) as { default: () => Promise<string[]> };
  console.log(`\n## ${f.replace(/\.bench\.ts$/, '')}`);
  for (const line of await mod.default()) console.log(line);
}
