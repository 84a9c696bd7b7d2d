// The staff commands as staff run them: their own process on the store the server uses (the
// SQLite file, or the PostgreSQL schema with TEST_STORE=postgres).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { TestBackend } from './helpers';
import { call, signUp, startBackend } from './helpers';

/**
 * Two levels above the test directory. It becomes the working directory of the spawned commands,
 * so the relative path backend/src/admin.ts resolves whatever directory the tests were started
 * from.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const NOON = '2026-06-01T12:30:00+05:30';

type Ran = { status: number | null; stdout: string; stderr: string };

/**
 * Blocks until the command has exited. Keys in env replace those inherited from the test run, as
 * they are spread last. A command still running after 60 seconds is killed and leaves status null,
 * so the caller's status check fails instead of the suite hanging.
 */
function admin(env: Record<string, string>, ...args: string[]): Ran {
  return spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('without a store to work on', () => {
  let dir: string;
  beforeAll(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-'))));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // DATABASE_URL is set here as well, so that one inherited from the test run does not reach these
  // commands.
  const bare = (...args: string[]) =>
    admin({ DB_PATH: path.join(dir, 'db.sqlite'), DATABASE_URL: '' }, ...args);

  // Help that was asked for is a success on stdout; an unknown or absent command is a usage error,
  // status 2 on stderr. The `as const` keeps each row a fixed tuple, so that the stream name stays
  // one of two literals.
  it.each([
    // [arguments, exit status, where the command list goes]
    [['help'], 0, 'stdout'],
    [['--help'], 0, 'stdout'],
    [['frobnicate'], 2, 'stderr'],
    [[], 2, 'stderr'],
  ] as const)('admin %j exits %i and lists the commands on %s', (args, status, stream) => {
    const r = bare(...args);
    expect(r.status).toBe(status);
    const text = stream === 'stdout' ? r.stdout : r.stderr;
    for (const command of ['deposits', 'approve-deposit', 'declare-result', 'credit', 'outbox'])
      expect(text).toContain(command);
  });

  it('an unknown command is named in the refusal', () => {
    expect(bare('frobnicate').stderr).toMatch(/unknown command: frobnicate/);
  });
});

describe('on the store the server uses', () => {
  let t: TestBackend;
  let dir: string;
  let env: Record<string, string>;
  // The time handed to each command as NOW. The server has its own clock, so a test that moves
  // time must change this and call t.setNow as well.
  let clock = NOON;
  // Runs a command with --json and parses its stdout. The clock is read at each call, so a later
  // change applies to the next command. Blank stdout becomes an empty object, which lets the
  // caller's own checks report the failure, with stderr at hand, rather than a parse error.
  const json = (...args: string[]) => {
    const r = admin({ ...env, NOW: clock }, ...args, '--json');
    return { status: r.status, out: JSON.parse(r.stdout || '{}'), stderr: r.stderr };
  };
  // A command blocks this process while it runs, the server in it too: its keep-alive timer
  // closes an idle socket only once this process runs again. Letting the loop turn before the
  // next request means the client has seen that close and does not send on a dead socket.
  const afterCommands = () => new Promise((r) => setTimeout(r, 50));

  // The server starts first and the commands' environment is derived from its configuration: with
  // a database URL they use that, otherwise the same SQLite file. Building it independently could
  // leave the two on different stores.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-'));
    const onPostgres = process.env.TEST_STORE === 'postgres';
    const dbPath = path.join(dir, 'db.sqlite');
    t = await startBackend(NOON, onPostgres ? {} : { dbPath });
    const url = t.backend.ctx.config.databaseUrl;
    env = url ? { DATABASE_URL: url } : { DB_PATH: dbPath, DATABASE_URL: '' };
  });
  // The server is closed before the directory goes, because its SQLite file may be in there.
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // One story whose steps depend on each other: 500 is credited, 40 is staked and lost, and 460
  // must remain. Commands and HTTP requests alternate, so each side has to see what the other has
  // written.
  it('credits a player, shows the ledger, settles a bet and finds its slip', async () => {
    const p = await signUp(t.url);
    const credited = json('credit', p.mobile, '500', '--reason', 'opening balance');
    expect(credited.status).toBe(0);
    expect(credited.out.message).toMatch(/credited ₹500 .* balance ₹500/);

    const rounds = json('rounds').out.rows as { id: number; game: string; close: string }[];
    // Closing at 12:58, this round is still open at the 12:30 start, so the bet can be placed.
    const round = rounds.find((r) => r.game === 'Round the Clock' && r.close === '12:58')!;
    expect(round).toBeDefined();
    await afterCommands();
    const bet = await call(t.url, 'POST', '/api/playGame', {
      token: p.token,
      json: {
        game_id: 4,
        game_type: 'open_game',
        bazi_id: round.id,
        game: 'single',
        bet_detail: [{ digit: '8', amount: '40' }],
      },
    });
    expect(bet.body.status).toBe(true);
    const reference = bet.body.data.reference as string;
    // The reference is passed in lower case and must still find the slip.
    expect(json('slip', reference.toLowerCase()).out.rows).toEqual([
      expect.objectContaining({ digits: '8', amount: 40 }),
    ]);

    // 578 is single 0: the bet on 8 loses; the round is settled by the command's process.
    clock = '2026-06-01T13:05:00+05:30';
    // 13:05 is past the 12:58 close, and both clocks move before the result is declared.
    t.setNow(clock);
    const declared = json('declare-result', String(round.id), '578');
    expect(declared.status).toBe(0);
    expect(declared.out.message).toMatch(/578-0; 1 bet\(s\) settled/);

    const shown = json('player', p.mobile).out;
    expect(shown.record).toMatchObject({ mobile_no: p.mobile, balance: 460 });
    // sort() without a comparator orders numbers as text; "-40" comes before "500" because the
    // minus sign sorts before digits.
    expect(shown.rows.map((r: { amount: number }) => r.amount).sort()).toEqual([-40, 500]);
    // The server sees the result the other process declared.
    await afterCommands();
    const history = await call(t.url, 'GET', '/api/showHistory/4/Single', { token: p.token });
    expect(history.body.data).toEqual([
      expect.objectContaining({ reference, result_status: 2, win_amount: 0 }),
    ]);
    const audit = json('audit').out.rows as { action: string; actor: string }[];
    // Needs at least one entry by cli; entries by other actors may stand beside it.
    expect(audit.map((r) => r.actor)).toEqual(expect.arrayContaining(['cli']));
  });

  // The reset names the login in capitals and must reach the same account: it hands out a
  // different set-up URL, and the list still holds exactly one row, so no second account was made.
  it('makes a staff account and starts its set-up over', () => {
    const added = json('staff-add', 'ana', '--role', 'cashier');
    expect(added.status).toBe(0);
    expect(added.out.record).toMatchObject({ login: 'ana', role: 'cashier' });
    const reset = json('staff-reset', 'ANA');
    expect(reset.status).toBe(0);
    expect(reset.out.record.setupUrl).not.toBe(added.out.record.setupUrl);
    expect(json('staff').out.rows).toEqual([expect.objectContaining({ login: 'ana' })]);
  });

  // A refusal still prints JSON on stdout, with the reason in error, and so json() can read it
  // although the exit status is 2.
  it.each([
    [['credit', '9000000001', '10'], /no player with mobile number 9000000001/],
    [['approve-deposit', '999999'], /deposit/i],
    [['declare-result', '999999', '578'], /No round/],
    [['staff-reset', 'nobody'], /no staff account nobody/],
  ])('admin %j is refused with exit status 2', (args, message) => {
    const r = json(...args);
    expect(r.status).toBe(2);
    expect(r.out.error).toMatch(message);
  });

  // Status and error are compared as one object so that a failing run prints the command's own
  // error next to its status.
  it.each(['deposits', 'withdrawals', 'outbox', 'pushes'])('admin %s lists its rows', (command) => {
    const r = json(command);
    expect({ status: r.status, error: r.out.error }).toEqual({ status: 0, error: undefined });
    expect(Array.isArray(r.out.rows)).toBe(true);
  });
});
