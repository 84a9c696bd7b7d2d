import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

// A native fault at clean-up (a statement collected after its environment is gone) kills the
// process with a signal after every request has been answered, so only the exit status shows it.
it('a process that placed 10,000 bets and settled them ends by itself with status 0', () => {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('backend', 'test', 'betsAndSettlement.ts')],
    { cwd: ROOT, encoding: 'utf8', timeout: 120_000 },
  );
  expect(r.stderr).toBe('');
  expect({ status: r.status, signal: r.signal }).toEqual({ status: 0, signal: null });
  expect(r.stdout).toMatch(/10000 bets placed, 10000 settled, ledger consistent/);
}, 150_000);
