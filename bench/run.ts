// Runs the benches (every bench/*.bench.ts, or those named: `npm run bench -- store system`),
// then prints the table of every target. Each file's default export takes the bench's
// Report and prints through it. Exits with 1 when a target is not met or a bench fails,
// with 2 on an unknown bench name.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { printTargets, Report } from './util';

const dir = resolve(import.meta.dirname, '.');
const known = readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).map((f) => f.slice(0, -'.bench.ts'.length)).sort();
const asked = process.argv.slice(2);
const unknown = asked.filter((n) => !known.includes(n));
if (unknown.length) {
  console.error(`unknown bench ${unknown.join(', ')}; the benches are: ${known.join(', ')}`);
  process.exit(2);
}

console.log('figures: median [minimum–maximum, runs]; ratios are to a floor measured in the same run');
for (const name of asked.length ? known.filter((n) => asked.includes(n)) : known) {
  const report = new Report(name);
  console.log(`\n## ${name}`);
  try {
    const mod = (await import(pathToFileURL(resolve(dir, `${name}.bench.ts`)).href)) as { default: (r: Report) => Promise<void> };
    await mod.default(report);
  } catch (e) {
    report.failed('the bench ran to its end', e);
  }
}
process.exit(printTargets() ? 0 : 1);
