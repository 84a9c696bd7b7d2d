// Runs every test suite and ends with one line: "tests: N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TEST_URL, unreachable } from './postgres-probe.mjs';

const dir = mkdtempSync(join(tmpdir(), 'tests-'));
let passed = 0;
let failed = 0;
let broken = false;
let skipped = 0;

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
  // Only the PostgreSQL tests skip themselves, when no server answers.
  skipped += report.numPendingTests;
  // A suite that fails to load has no failed tests of its own but must still fail the run.
  if (report.numRuntimeErrorTestSuites > 0 || (r.status !== 0 && report.numFailedTests === 0)) {
    broken = true;
  }
}

function chromiumFound() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return ['chromium', 'chromium-browser'].some(
    (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0,
  );
}

function runJourneys() {
  if (!chromiumFound()) {
    if (process.env.REQUIRE_BROWSER) {
      console.log(
        'no Chromium found (CHROMIUM_PATH or chromium on PATH): the browser journeys cannot run',
      );
      broken = true;
    } else {
      console.log(
        'no Chromium found (CHROMIUM_PATH or chromium on PATH): browser journeys skipped',
      );
      skipped += 1;
    }
    return;
  }
  const out = join(dir, 'journeys.json');
  spawnSync(
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    {
      stdio: 'inherit',
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
    },
  );
  if (!existsSync(out)) {
    broken = true;
    return;
  }
  const { stats, errors } = JSON.parse(readFileSync(out, 'utf8'));
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected;
  skipped += stats.skipped;
  if (errors?.length || stats.expected + stats.unexpected + stats.flaky === 0) broken = true;
}

runJest();
const noPostgres = await unreachable();
if (noPostgres) {
  const where = new URL(TEST_URL);
  console.log(
    `PostgreSQL at ${where.host}${where.pathname} unreachable (${noPostgres}): ${
      process.env.REQUIRE_POSTGRES === '1' ? 'its tests failed' : 'its tests were skipped'
    }`,
  );
}
if (!process.env.SKIP_JOURNEYS) runJourneys();

console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || broken ? 1 : 0);
