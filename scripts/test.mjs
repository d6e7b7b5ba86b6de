// Runs every check and test, then prints one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

const out = '.test-out';
// A report left from an earlier run would be counted as this one's if a runner stopped before
// writing its own.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
let passed = 0;
let failed = 0;
const problems = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // status is null when the command could not start or was ended by a signal, so that counts as
  // failure too.
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else { failed += 1; problems.push(label); }
}

check('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
check('lint', 'npx', ['eslint', '.']);

const unitOk = run('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest.json`]);
if (existsSync(`${out}/vitest.json`)) {
  const r = JSON.parse(readFileSync(`${out}/vitest.json`, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0);
  // A runner can fail without a failed test; one failure is then added so that the exit code is
  // not 0.
  if (!unitOk && !r.numFailedTests) { failed += 1; problems.push('unit tests (runner)'); }
  else if (!unitOk) problems.push('unit tests');
} else { failed += 1; problems.push('unit tests (no report)'); }

/**
 * The variable tells Playwright's JSON reporter which file to write; the console keeps the list.
 */
const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json` });
if (existsSync(`${out}/playwright.json`)) {
  const r = JSON.parse(readFileSync(`${out}/playwright.json`, 'utf8'));
  const s = r.stats ?? {};
  // A flaky test failed first and passed on a retry, so it counts as passed.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  if (!e2eOk && !s.unexpected) { failed += 1; problems.push('browser tests (runner)'); }
  else if (!e2eOk) problems.push('browser tests');
} else { failed += 1; problems.push('browser tests (no report)'); }

if (problems.length) console.log(`\nFailed: ${problems.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
