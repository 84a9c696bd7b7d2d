// The steps of the staff console, the players' notices and the uploads on both stores: the same
// audit log, one-use codes, lists, reports, notices and stored pictures from SQLite and from
// PostgreSQL.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { generate } from 'otplib';

import type { Config } from '../src/config';
import { configFrom } from '../src/config';
import type { Ctx } from '../src/context';
import { noSqlite, read, Refusal, write } from '../src/context';
import { openDatabase } from '../src/db';
import { migratePostgres } from '../src/postgres';
import { auditedWrite, auditPage } from '../src/staff/audit';
import { listOf } from '../src/staff/lists';
import { Problem } from '../src/staff/problem';
import { addStaff, completeSetup, signIn, staffPage, updateStaff } from '../src/staff/queries';
import { gameReport, moneyReport } from '../src/staff/reports';
import type { Step } from '../src/store';
import { get, run } from '../src/store';
import type { Upload } from '../src/uploads/queries';
import { keepingPicture, storePicture } from '../src/uploads/queries';
import type { Notice } from '../src/notices/queries';
import { markRead, noticesOf, notify, pushesSent, unreadCount } from '../src/notices/queries';
import { describePostgres, freshSchema } from './postgres';

/**
 * In India time (UTC+5:30) this is noon on 2 June, so the game day is 2026-06-02. The seeded
 * expiry times, codes and upload counts are measured against this instant.
 */
const NOW = new Date('2026-06-02T06:30:00Z');
const PASSWORD = 'violet-harbour-lantern-93';

/**
 * Starts from the defaults that an empty environment gives, then fixes what the cases depend on: a
 * clock that stands still, the upload folder and an allowance of two pictures a day. The clock
 * hands out a new Date per call, so a caller that changes its copy cannot move NOW.
 */
const configOf = (uploadDir: string): Config => ({
  ...configFrom({} as NodeJS.ProcessEnv),
  now: () => new Date(NOW),
  uploadDir,
  uploadsPerDay: 2,
});

type Store = { ctx: Ctx; end: () => Promise<void> };

/**
 * Bets go to user 1 and deposits and withdrawals to user 2, relying on a fresh store numbering its
 * users from 1. The report cases expect exact sums from these rows, so a row added or changed here
 * changes the figures there.
 */
function* seed(): Step<void> {
  yield* run("INSERT INTO games (id, name, sort) VALUES (1, 'Night Star', 1), (2, 'Day Moon', 0)");
  yield* run(
    "INSERT INTO rounds (id, game_id, name, close_time, result_time, sort) VALUES (1, 1, 'Open', '10:00', '10:30', 0), (2, 2, 'Close', '12:00', '12:30', 0)",
  );
  for (const m of ['9000000001', '9000000002'])
    yield* run(
      "INSERT INTO users (mobile_no, password_hash, balance, created_at) VALUES (?, 'x', 1000, '2026-05-01T00:00:00Z')",
      m,
    );
  // status: 0 open, 1 won, 2 lost, 3 refunded
  const bets: [number, string, number, number, number][] = [
    [1, '2026-06-01', 100, 1, 900],
    [1, '2026-06-01', 50, 2, 0],
    [1, '2026-06-01', 20, 3, 0],
    [2, '2026-06-01', 30, 0, 0],
    [1, '2026-06-02', 70, 0, 0],
    [2, '2026-06-02', 10, 1, 95],
    [2, '2026-05-31', 999, 1, 999],
  ];
  // The round number is bound twice, as game_id and as round_id, which works because round 1
  // belongs to game 1 and round 2 to game 2. The bet of 999 on 31 May lies outside the reported
  // days and would show at once if the range leaked.
  for (const [round, day, amount, status, win] of bets)
    yield* run(
      "INSERT INTO bets (user_id, game_id, round_id, day, game, digits, amount, result_status, win_amount, created_at) VALUES (1, ?, ?, ?, 'single', '5', ?, ?, ?, '2026-06-01T04:00:00Z')",
      round,
      round,
      day,
      amount,
      status,
      win,
    );
  // Decided either side of the game's midnight (Asia/Kolkata, 18:30 UTC).
  const deposits: [number, string, string | null][] = [
    [500, 'approved', '2026-06-01T18:29:59.000Z'],
    [300, 'approved', '2026-06-01T18:30:00.000Z'],
    [200, 'rejected', '2026-06-01T10:00:00.000Z'],
    [150, 'approved', '2026-06-02T01:00:00.000Z'],
    [800, 'pending', null],
  ];
  for (const [amount, status, decided] of deposits)
    yield* run(
      "INSERT INTO deposits (user_id, amount, mobile_no, type, image, status, created_at, decided_at) VALUES (2, ?, '9876543210', 'PhonePe', '', ?, '2026-06-01T00:00:00Z', ?)",
      amount,
      status,
      decided,
    );
  // Both were decided at 20:00 UTC on 1 June, which is 01:30 on 2 June in the game's time zone.
  // The paid 400 therefore counts for 2 June, and the rejected 90 for no day.
  yield* run(
    "INSERT INTO withdrawals (user_id, amount, transfer_mode, payee, status, balance_after, created_at, decided_at) VALUES (2, 400, 'Upi Id', 'a@b', 'paid', 600, '2026-06-01T00:00:00Z', '2026-06-01T20:00:00.000Z'), (2, 90, 'Upi Id', 'a@b', 'rejected', 600, '2026-06-01T00:00:00Z', '2026-06-01T20:00:00.000Z')",
  );
}

/**
 * The insert comes before the refusal on purpose: the game is already written when the Problem is
 * thrown, so only a rollback can bring the count back. On success it returns the record name and
 * the after state for the audit row, and the result for the caller.
 */
function* addGame(id: number, refuse: boolean) {
  yield* run("INSERT INTO games (id, name, sort) VALUES (?, 'Extra', 9)", id);
  if (refuse) throw new Problem(409, 'conflict', 'not this one');
  return { record: `game:${id}`, after: { id }, result: id };
}

/**
 * A placeholder cannot stand for a table name, so the name is put into the text, and the union
 * type limits it to three tables.
 */
function* count(table: 'games' | 'audit' | 'uploads'): Step<number> {
  return (yield* get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
}

/**
 * Wraps a bare statement as a step, so that a case can hand raw SQL to write and have it run in a
 * transaction like domain code.
 */
function* tamper(sql: string): Step<void> {
  yield* run(sql);
}

function* tell(ctx: Ctx, n: Notice): Step<void> {
  yield* notify(ctx, n);
}

/**
 * Puts a file in the upload folder the way a received picture would wait there. The temporary and
 * the final name share one random id, so uploads never collide, and a leftover temporary file
 * shows in a listing of the folder.
 */
const newUpload = (dir: string): Upload => {
  const id = crypto.randomUUID();
  const temp = path.join(dir, `.incoming-${id}`);
  fs.writeFileSync(temp, 'picture');
  return { temp, kind: 'png', name: `${id}.png` };
};

/**
 * Registers the same cases for whichever store make opens. The cases share one store and one
 * folder, so rows from earlier cases are still there in later ones; counts are therefore mostly
 * compared with a value read at the start of the case.
 */
function storeCases(make: (uploadDir: string) => Promise<Store>) {
  let ctx: Ctx;
  let end: () => Promise<void>;
  let dir: string;
  // The folder has to exist before make runs, because its path goes into the config, and make has
  // to finish before the seed can be written.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'staff-stores-'));
    ({ ctx, end } = await make(dir));
    await write(ctx, seed);
  });
  // The store is closed before its folder is removed.
  afterAll(async () => {
    await end();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes an audit row with its change or not at all, and never changes or deletes one', async () => {
    const before = await read(ctx, count, 'audit');
    // Game 10 is inserted and then refused. Both counts below must be as before: a game left
    // behind would give 3, and an audit row left behind would give before + 1.
    await expect(
      auditedWrite(ctx, 'asha', 'game.create', () => addGame(10, true)),
    ).rejects.toBeInstanceOf(Problem);
    expect([await read(ctx, count, 'games'), await read(ctx, count, 'audit')]).toEqual([2, before]);
    expect(await auditedWrite(ctx, 'asha', 'game.create', () => addGame(11, false))).toBe(11);
    // Sorted by id downwards, so the first row is the one just written. Its before is null because
    // addGame gives no earlier state.
    const page = await read(ctx, auditPage, listOf({}, { id: 'id' }, ['id', 'DESC'], 'id'));
    expect(page.rows[0]).toMatchObject({
      actor: 'asha',
      action: 'game.create',
      record: 'game:11',
      before: null,
      after: { id: 11 },
    });
    // Neither statement has a WHERE, so each reaches for the whole log. The call sits inside
    // then() so that an error thrown at once, and not through a promise, still arrives as a
    // rejection.
    for (const [sql, refusal] of [
      ["UPDATE audit SET actor = 'someone'", /never changed/],
      ['DELETE FROM audit', /never deleted/],
    ] as const)
      // By message: the SQLite driver's errors may be of another test file's realm.
      await expect(Promise.resolve().then(() => write(ctx, tamper, sql))).rejects.toHaveProperty(
        'message',
        expect.stringMatching(refusal),
      );
    // Only the accepted game added a row; the refused one and the two statements left the log as
    // it was.
    expect(await read(ctx, count, 'audit')).toBe(before + 1);
  });

  // The four records are near misses of each other. Filtering by round:5 must find its two days,
  // but not round:55, which shares the leading text, nor the upper-case record, which SQLite's
  // LIKE would match by default and PostgreSQL's would not.
  it('lists the log by record, its days included, and staff by part of a login', async () => {
    for (const record of [
      'round:5:2026-06-01',
      'round:5:2026-06-02',
      'round:55',
      'ROUND:5:2026-06-03',
    ])
      await auditedWrite(ctx, 'asha', 'round.void', function* () {
        return { record, result: null };
      });
    // Passes the filter as JSON text, as listOf expects it, and sorts by id upwards so that
    // records come back in the order they were written.
    const records = async (filter: object) =>
      (
        await read(
          ctx,
          auditPage,
          listOf({ filter: JSON.stringify(filter) }, { id: 'id' }, ['id', 'ASC'], 'id'),
        )
      ).rows.map((r) => r.record);
    expect(await records({ record: 'round:5' })).toEqual([
      'round:5:2026-06-01',
      'round:5:2026-06-02',
    ]);
    expect(await records({ record: 'round:5:2026-06-02' })).toEqual(['round:5:2026-06-02']);

    for (const login of ['ravi_k', 'ravik', 'meera.k']) await addStaff(ctx, 'cli', login, 'viewer');
    // The login alone must be unique: asking for another role does not make it a new one. The
    // refusal also keeps ravik from becoming an admin, which the next case depends on.
    await expect(addStaff(ctx, 'cli', 'ravik', 'admin')).rejects.toThrow(/already/);
    // Returns the total beside the logins, so that the count query and the page query are both
    // held to the same filter.
    const logins = async (filter: object) => {
      const p = await read(
        ctx,
        staffPage,
        listOf({ filter: JSON.stringify(filter) }, { login: 'login' }, ['login', 'ASC'], 'id'),
      );
      return [p.n, p.rows.map((r) => r.login)];
    };
    // `_` is a letter of the login, not LIKE's any-character.
    expect(await logins({ q: 'I_K' })).toEqual([1, ['ravi_k']]);
    // In character order the underscore comes before k, so ravi_k precedes ravik. Both stores must
    // sort this way, whatever the database's locale would prefer.
    expect(await logins({ q: 'k' })).toEqual([3, ['meera.k', 'ravi_k', 'ravik']]);
  });

  // The cases before this one add viewers only, so these two are the only admins. An active admin
  // added earlier would change the outcome.
  it('keeps the last admin when two turn each other off at once', async () => {
    const [a, b] = await Promise.all(
      ['admin.a', 'admin.b'].map(
        async (login) => (await addStaff(ctx, 'cli', login, 'admin')).staff,
      ),
    );
    // Each admin disables the other. Judged apart, both changes look fine, since one admin would
    // remain; the later one has to see the earlier one's result. Which of them wins is left open,
    // hence the sorted statuses.
    const tries = await Promise.allSettled([
      updateStaff(ctx, a.login, b.id, { disabled: true }),
      updateStaff(ctx, b.login, a.id, { disabled: true }),
    ]);
    expect(tries.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(tries.find((r) => r.status === 'rejected')).toMatchObject({
      reason: { status: 409, message: expect.stringMatching(/no admin/) },
    });
  });

  it('signs in once with a code, however many try it at once', async () => {
    const { token } = await addStaff(ctx, 'cli', 'cashier.one', 'cashier');
    // Reads the secret straight from the table, because the codes have to be computed here as the
    // person's device would compute them.
    const secret = await read(ctx, function* () {
      return (yield* get<{ totp_secret: string }>(
        "SELECT totp_secret FROM staff WHERE login = 'cashier.one'",
      ))!.totp_secret;
    });
    const epoch = Math.floor(NOW.getTime() / 1000);
    // Setup is given the code of the previous 30-second step. Codes are one-use, so spending the
    // current one here would leave none for the sign-ins below.
    await completeSetup(ctx, token, PASSWORD, await generate({ secret, epoch: epoch - 30 }));
    const code = await generate({ secret, epoch });
    // All six carry the same correct password and code. If checking a code and marking it used
    // were separate, several could pass the check before the first one marked it.
    const tries = await Promise.allSettled(
      Array.from({ length: 6 }, () => signIn(ctx, 'cashier.one', PASSWORD, code)),
    );
    expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of tries)
      if (r.status === 'rejected') expect(r.reason).toMatchObject({ status: 401, code: 'signin' });
    // The next step's code is a new one.
    const next = await generate({ secret, epoch: epoch + 30 });
    // The clock still stands at NOW, so this code is one step ahead of it, and sign-in must accept
    // that much drift. It also shows that the five failed tries did not lock the account.
    await expect(signIn(ctx, 'cashier.one', PASSWORD, next)).resolves.toMatchObject({
      login: 'cashier.one',
    });
  });

  it('reports the same sums per game day', async () => {
    // Net is stakes less refunds less wins. For Night Star on 1 June: 100 + 50 + 20 = 170 staked,
    // 20 refunded and 900 won, so 170 - 20 - 900 = -750. An open bet counts in full until it is
    // decided, as the 30 on Day Moon does.
    expect(await read(ctx, gameReport, '2026-06-01', '2026-06-02')).toEqual([
      {
        day: '2026-06-01',
        gameId: 2,
        gameName: 'Day Moon',
        bets: 1,
        stakes: 30,
        wins: 0,
        refunds: 0,
        open: 30,
        net: 30,
      },
      {
        day: '2026-06-01',
        gameId: 1,
        gameName: 'Night Star',
        bets: 3,
        stakes: 170,
        wins: 900,
        refunds: 20,
        open: 0,
        net: -750,
      },
      {
        day: '2026-06-02',
        gameId: 2,
        gameName: 'Day Moon',
        bets: 1,
        stakes: 10,
        wins: 95,
        refunds: 0,
        open: 0,
        net: -85,
      },
      {
        day: '2026-06-02',
        gameId: 1,
        gameName: 'Night Star',
        bets: 1,
        stakes: 70,
        wins: 0,
        refunds: 0,
        open: 70,
        net: 70,
      },
    ]);
    // A day is that of the decision in the game's time zone. The 500 decided at 18:29:59 UTC is
    // one second before midnight and stays on 1 June; the 300 decided a second later joins the 150
    // on 2 June, giving 450. The second ctx is an argument of moneyReport, passed on by read.
    expect(await read(ctx, moneyReport, ctx, '2026-06-01', '2026-06-02')).toEqual([
      { day: '2026-06-01', deposits: 500, depositCount: 1, withdrawals: 0, withdrawalCount: 0 },
      { day: '2026-06-02', deposits: 450, depositCount: 2, withdrawals: 400, withdrawalCount: 1 },
    ]);
  });

  it('tells a player once per device, pages their notices and marks them read', async () => {
    // Four sessions but two devices to reach: phone-a is signed in twice and must be told once,
    // and the session of gone expired before NOW.
    for (const [token, expires] of [
      ['phone-a', '2026-07-01T00:00:00Z'],
      ['phone-b', '2026-07-01T00:00:00Z'],
      ['phone-a', '2026-07-02T00:00:00Z'],
      ['gone', '2026-06-01T00:00:00Z'],
    ])
      await write(
        ctx,
        tamper,
        `INSERT INTO sessions (user_id, token_hash, notification_token, created_at, expires_at) VALUES (1, '${token}-${expires}', '${token}', '2026-06-01T00:00:00Z', '${expires}')`,
      );
    for (let i = 1; i <= 25; i++)
      await write(ctx, tell, ctx, {
        userId: 1,
        ref: `d${i}`,
        kind: 'deposit',
        status: 'approved',
        amount: i * 100,
        text: `Deposit ${i} approved`,
      });
    const pushes = await read(ctx, pushesSent);
    // 25 notices to two devices each. Counting sessions in place of devices would give 75, and the
    // expired one would add 25 more.
    expect(pushes).toHaveLength(50);
    expect(pushes.slice(0, 2).map((p) => [p.player, p.text])).toEqual([
      ['9000000001', 'Deposit 25 approved'],
      ['9000000001', 'Deposit 25 approved'],
    ]);
    // Newest first, 20 to a page: amounts 2500 down to 600. The id of the last notice then serves
    // as the cursor, and the next page starts just below it with 500.
    const first = await read(ctx, noticesOf, ctx, 1);
    expect(first.map((n) => n.amount)).toEqual(
      Array.from({ length: 20 }, (_, i) => (25 - i) * 100),
    );
    const rest = await read(ctx, noticesOf, ctx, 1, first[19].id);
    expect(rest.map((n) => n.amount)).toEqual([500, 400, 300, 200, 100]);
    expect(await read(ctx, unreadCount, 1)).toBe(25);
    // Marks everything up to and including the given id. One less than the newest id leaves just
    // the newest notice unread.
    await write(ctx, markRead, ctx, 1, first[0].id - 1);
    expect(await read(ctx, unreadCount, 1)).toBe(1);
    expect((await read(ctx, noticesOf, ctx, 1)).slice(0, 2).map((n) => n.read)).toEqual([
      false,
      true,
    ]);
  });

  it('stores a picture with its row, and takes it away when the write is refused or records none', async () => {
    const rows = await read(ctx, count, 'uploads');
    const files = () => fs.readdirSync(dir).sort();
    const kept: string[] = [];
    for (let i = 0; i < 3; i++) {
      const upload = newUpload(dir);
      // The row is written inside keepingPicture, which ties the file's fate to the outcome of
      // that write. The promise is awaited in either branch below, so a refusal is handled there.
      const stored = keepingPicture(ctx, upload, () => write(ctx, storePicture, ctx, 1, upload));
      // The day's allowance is two.
      if (i < 2) {
        expect(await stored).toBe(`/uploads/${upload.name}`);
        kept.push(upload.name);
      } else await expect(stored).rejects.toBeInstanceOf(Refusal);
      // The temporary file is gone in both outcomes, whether the picture was kept or refused.
      expect(fs.existsSync(upload.temp)).toBe(false);
    }
    // A write that records nothing (a repeated request answered from its stored reply).
    const unused = newUpload(dir);
    // The callback never calls storePicture, so no row names this file. Its answer is still handed
    // back unchanged, while the file is removed.
    expect(await keepingPicture(ctx, unused, () => 'replayed')).toBe('replayed');
    // The names are random, so both lists are sorted before comparing. Equality also rules out
    // leftovers of the refused and the unused upload.
    expect(files()).toEqual(kept.sort());
    expect(await read(ctx, count, 'uploads')).toBe(rows + 2);
  });
}

describe('staff steps on SQLite', () => {
  storeCases(async (uploadDir) => {
    const db = openDatabase(':memory:');
    // Closing is synchronous here; the async wrapper gives it the promise that Store asks for.
    return { ctx: { db, config: configOf(uploadDir) }, end: async () => void db.close() };
  });
});

describePostgres('staff steps on PostgreSQL', () => {
  // Filled in when the shared setup runs, so that the extra case below can use the same schema and
  // folder.
  let pgCtx: Ctx;
  let dir: string;
  storeCases(async (uploadDir) => {
    dir = uploadDir;
    const s = await freshSchema();
    await migratePostgres(s.pool);
    pgCtx = { db: noSqlite, pool: s.pool, config: configOf(uploadDir) };
    return { ctx: pgCtx, end: () => s.drop() };
  });

  it('stores a picture once when its write is run again', async () => {
    // Counts down once per attempt. The first attempt sees 1 and throws, the second sees 0 and
    // returns, leaving -1; any other number of attempts ends on another value.
    let clashes = 1;
    function* clashing(ctx: Ctx, upload: Upload): Step<string> {
      // Storing comes before the clash, so the first attempt has already done its work when it is
      // undone. It is for user 2 because user 1 used up the day's two pictures in the shared
      // cases.
      const image = yield* storePicture(ctx, 2, upload);
      // As PostgreSQL refuses a transaction that clashed with another: the write runs again.
      if (clashes-- > 0) throw Object.assign(new Error('could not serialize'), { code: '40001' });
      return image;
    }
    const upload = newUpload(dir);
    const image = await keepingPicture(pgCtx, upload, () => write(pgCtx, clashing, pgCtx, upload));
    expect(clashes).toBe(-1);
    expect(
      await read(pgCtx, function* () {
        return yield* get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE path = ?', image);
      }),
    ).toEqual({ n: 1 });
    // The failed first attempt must not take the file away, since the second attempt's row points
    // to it.
    expect(fs.existsSync(path.join(dir, upload.name))).toBe(true);
  });
});
