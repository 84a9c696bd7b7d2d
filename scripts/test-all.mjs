// Runs every test suite and ends with one line: "tests: N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'tests-'));
let passed = 0;
let failed = 0;
let broken = false;

function runJest() {
  const out = join(dir, 'jest.json');
  const r = spawnSync('npx', ['jest', '--json', `--outputFile=${out}`, ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  if (!existsSync(out)) {
    broken = true;
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that fails to load has no failed tests of its own but must still fail the run.
  if (report.numRuntimeErrorTestSuites > 0 || (r.status !== 0 && report.numFailedTests === 0)) {
    broken = true;
  }
}

runJest();

console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
