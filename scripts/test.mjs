// Runs every suite (unit, server, browser) and ends with one plain count line per suite.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'test-results');
mkdirSync(out, { recursive: true });

const suites = [
  { name: 'unit', args: ['vitest', 'run', 'src', 'build', 'bench'] },
  { name: 'server', args: ['vitest', 'run', 'backend'] },
  { name: 'browser', args: ['vitest', 'run', '--config', 'vitest.e2e.config.ts'] },
];
const only = process.argv.slice(2);
const lines = [];
let failed = false;

for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  const file = join(out, `${suite.name}.json`);
  rmSync(file, { force: true });
  const r = spawnSync('npx', [...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], {
    cwd: root,
    stdio: 'inherit',
  });
  let passed = 0;
  let failedCount = 0;
  try {
    const json = JSON.parse(readFileSync(file, 'utf8'));
    passed = json.numPassedTests;
    failedCount = json.numFailedTests;
    // A file that failed to load has no tests of its own; count it as a failure.
    failedCount += (json.testResults ?? []).filter((t) => t.status === 'failed' && t.assertionResults.length === 0).length;
  } catch {
    failedCount += 1;
  }
  if (r.status !== 0 && failedCount === 0) failedCount = 1;
  if (failedCount > 0) failed = true;
  lines.push(`${suite.name}: ${passed} passed, ${failedCount} failed`);
}

console.log('');
for (const line of lines) console.log(line);
process.exit(failed ? 1 : 0);
