// Runs every test suite, then the backend's again on PostgreSQL when it answers (required with
// REQUIRE_POSTGRES=1), and ends with one line: "tests: N passed, N failed".
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TEST_URL, unreachable } from './postgres-probe.mjs';

const dir = mkdtempSync(join(tmpdir(), 'tests-'));
let passed = 0;
let failed = 0;
let broken = false;
let skipped = 0;

const { SQLITE_ONLY, ONCE, PENDING } = createRequire(import.meta.url)(
  '../backend/test/postgresPending.js',
);

function runJest(name, args, env = process.env) {
  const out = join(dir, `${name}.json`);
  const r = spawnSync('npx', ['jest', '--json', `--outputFile=${out}`, ...args], {
    stdio: 'inherit',
    env,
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

/** The projects `--selectProjects` names (null when not given), and the other args. */
function projectsIn(args) {
  const i = args.indexOf('--selectProjects');
  if (i < 0) return { projects: null, rest: args };
  const after = args.slice(i + 1);
  const end = after.findIndex((a) => a.startsWith('-'));
  const n = end < 0 ? after.length : end;
  return { projects: after.slice(0, n), rest: [...args.slice(0, i), ...after.slice(n)] };
}

const args = process.argv.slice(2);
runJest('jest', args);
const noPostgres = await unreachable();
const where = new URL(TEST_URL);
if (noPostgres) {
  const required = process.env.REQUIRE_POSTGRES === '1';
  console.log(
    `PostgreSQL at ${where.host}${where.pathname} unreachable (${noPostgres}): ${
      required ? 'its tests failed' : 'its tests and the backend on PostgreSQL were skipped'
    }`,
  );
  if (required) broken = true;
} else if (projectsIn(args).projects?.includes('backend') ?? true) {
  // The same args otherwise, so a pattern given picks the same files; jest.config.js leaves
  // out the files that run once and those not yet made to run on PostgreSQL.
  console.log(`== the backend's tests again, on PostgreSQL at ${where.host}${where.pathname}`);
  // Each file's backend holds up to 5 connections: half the cores keeps well below the
  // server's 100 (a --maxWorkers given wins, coming later).
  const again = [
    '--maxWorkers=50%',
    ...projectsIn(args).rest,
    '--selectProjects',
    'backend',
    '--passWithNoTests',
  ];
  runJest('postgres', again, { ...process.env, TEST_STORE: 'postgres', TEST_PASS: 'postgres' });
  console.log(
    `not run again on PostgreSQL: ${SQLITE_ONLY.length} file(s) about SQLite, ${ONCE.length} that open both stores or none; ` +
      `${PENDING.length} file(s) not moved there yet (backend/test/postgresPending.js): ${PENDING.join(', ')}`,
  );
}
if (!process.env.SKIP_JOURNEYS) runJourneys();

console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || broken ? 1 : 0);
