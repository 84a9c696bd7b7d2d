import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

function admin(...args: string[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-'));
  try {
    return spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/admin.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DB_PATH: path.join(dir, 'db.sqlite') },
      encoding: 'utf8',
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

it.each([
  // [arguments, exit status, where the command list goes]
  [['help'], 0, 'stdout'],
  [['--help'], 0, 'stdout'],
  [['frobnicate'], 2, 'stderr'],
  [[], 2, 'stderr'],
] as const)('admin %j exits %i and lists the commands on %s', (args, status, stream) => {
  const r = admin(...args);
  expect(r.status).toBe(status);
  const text = stream === 'stdout' ? r.stdout : r.stderr;
  for (const command of ['deposits', 'approve-deposit', 'declare-result', 'credit', 'outbox'])
    expect(text).toContain(command);
});

it('an unknown command is named in the refusal', () => {
  expect(admin('frobnicate').stderr).toMatch(/unknown command: frobnicate/);
});
