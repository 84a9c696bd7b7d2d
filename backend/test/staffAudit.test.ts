/*
 * Makes staff changes over the staff API and through the admin commands, then compares the audit
 * rows they leave with what the database and the API say. One backend and one signed-in admin
 * serve the whole run, so what one test changes is still there for the next. A test does its setup
 * first, then notes the last audit id, makes the change and reads the rows written since; noting
 * the id earlier would count rows of the setup. Tables of cases cover changes that succeed,
 * changes that are refused and the commands; the remaining tests make audit writes fail on purpose
 * or try to edit the log.
 */
import { run } from '../src/admin';
import { dialect } from '../src/store';
import type { TestBackend } from './helpers';
import { call, change, PNG, rowOf, startBackend } from './helpers';
import type { SignedIn } from './staff';
import { auditSince, balanceOf, lastAuditId, playerWith, staffSignIn } from './staff';
import { onPostgres } from './postgres';

/**
 * Set in beforeAll, after the case tables below have been built. The tables may therefore read t
 * and admin only inside functions, which run later.
 */
let t: TestBackend;
let admin: SignedIn;
// At 09:00 the rounds of "Round the Clock" up to 08:58 have closed, the one of 09:58 has not.
const CLOSED = '2026-06-01T09:00:00+05:30';
/**
 * Must be the date in CLOSED: it sets the clock for bets and is half of the key that names a round
 * of one day.
 */
const DAY = '2026-06-01';
const GAME = 4;

// Runs once, not per test. Cases that expect a starting value, such as the jodi rate of 90, hold
// only while no earlier test has changed it.
beforeAll(async () => {
  t = await startBackend(CLOSED);
  admin = await staffSignIn(t, 'admin');
});
afterAll(() => t.close());

/**
 * A round is found by its present close time, so an id must be looked up before a test moves that
 * time. With no match the read of id throws.
 */
const roundAt = async (close: string) =>
  (await rowOf<{ id: number }>(
    t,
    'SELECT id FROM rounds WHERE game_id = ? AND close_time = ?',
    GAME,
    close,
  ))!.id;

/** A round of the day ("HH:58") with bets placed on it at HH:30, closed by now. */
async function closedRound(close: string, bets: [string, string, number][]) {
  // The balance is far above the stakes used here, at most 40 in total, so no bet is refused for
  // want of money.
  const p = await playerWith(t, { balance: 10_000 });
  // Each caller takes an hour of its own, from 02:58 to 08:58, so that no case meets a round
  // another one has already declared or voided.
  const round = await roundAt(close);
  // Turns the clock back to before the close, or the bets would be refused. For "08:58" the slice
  // gives "08" and the time becomes 08:30, 28 minutes before betting ends.
  t.setNow(`${DAY}T${close.slice(0, 2)}:30:00+05:30`);
  for (const [game, digit, amount] of bets) {
    const res = await call(t.url, 'POST', '/api/playGame', {
      token: p.token,
      json: {
        game_id: GAME,
        game_type: 'open_game',
        bazi_id: round,
        game,
        bet_detail: [{ digit, amount: String(amount) }],
      },
    });
    // A refused bet is told by status in the body. Throwing the server's message here stops the
    // test at the cause, not later at a balance that does not add up.
    if (res.body.status !== true) throw new Error(res.body.msg);
  }
  // Back to 09:00, by which time the round has closed and can be declared or voided.
  t.setNow(CLOSED);
  // The key joins round and day, such as "12:2026-06-01" for round 12, as the staff routes for
  // rounds expect it; the commands take the bare round id.
  return { ...p, round, key: `${round}:${DAY}` };
}

/**
 * The audit columns hold JSON as text. A null column stays null, which the declare case relies on
 * when it expects no state before.
 */
const json = (text: string | null) => (text === null ? null : JSON.parse(text));

/**
 * One successful change and the audit row it must leave. The object answered by given is handed on
 * to change, record and check, in that order.
 */
type Case = {
  name: string;
  /** Makes what the change needs; answers what `change` and `check` read. */
  given: () => Promise<Record<string, any>>;
  change: (g: Record<string, any>) => Promise<{ status: number; body: any }>;
  action: string;
  /**
   * Worked out after the change, since some names do not exist earlier: a banner has no id until
   * it is added.
   */
  record: (g: Record<string, any>) => string | Promise<string>;
  /** What the row and the database say once the change is made. */
  check: (g: Record<string, any>, row: { before: any; after: any }) => void | Promise<void>;
};

/**
 * Builds a new form for each upload. The bytes come from the PNG helper and the name b.png is only
 * what the client claims.
 */
const picture = () => {
  const form = new FormData();
  form.append('image', new Blob([PNG], { type: 'image/png' }), 'b.png');
  return form;
};

/**
 * Each action appears once, and the cases run in order on shared data. A new case must not count
 * on a rate, game or setting that an earlier one has changed.
 */
const CASES: Case[] = [
  {
    name: 'approving a deposit credits the wallet',
    given: () => playerWith(t, { deposit: 700 }),
    change: (g) => admin.call('POST', `/staff/api/deposits/${g.depositId}/approve`, { json: {} }),
    action: 'deposit.approve',
    record: (g) => `deposit:${g.depositId}`,
    check: async (g, row) => {
      // The wallet began at 0 and the deposit is 700, so the balance must equal the amount
      // exactly; crediting twice would give 1400.
      expect(await balanceOf(t, g.id)).toBe(700);
      expect(row.before).toMatchObject({ status: 'pending', balance: 0, amount: 700 });
      expect(row.after).toMatchObject({ status: 'approved', balance: 700 });
    },
  },
  {
    name: 'rejecting a deposit keeps the reason',
    given: () => playerWith(t, { deposit: 300 }),
    change: (g) =>
      admin.call('POST', `/staff/api/deposits/${g.depositId}/reject`, {
        json: { reason: 'The screenshot shows another amount.' },
      }),
    action: 'deposit.reject',
    record: (g) => `deposit:${g.depositId}`,
    check: async (g, row) => {
      // The wallet was empty before the deposit was asked for and must still be empty after the
      // refusal.
      expect(await balanceOf(t, g.id)).toBe(0);
      expect(row.after).toMatchObject({
        status: 'rejected',
        reason: 'The screenshot shows another amount.',
      });
    },
  },
  {
    name: 'paying a withdrawal',
    given: () => playerWith(t, { balance: 2000, withdrawal: 800 }),
    change: (g) => admin.call('POST', `/staff/api/withdrawals/${g.withdrawalId}/pay`, { json: {} }),
    action: 'withdrawal.pay',
    record: (g) => `withdrawal:${g.withdrawalId}`,
    check: async (g, row) => {
      // The 800 left the wallet when the withdrawal was requested: 2000 - 800 = 1200. Paying
      // changes the status and must not take the money a second time.
      expect(await balanceOf(t, g.id)).toBe(1200);
      expect([row.before.status, row.after.status]).toEqual(['pending', 'paid']);
    },
  },
  {
    name: 'rejecting a withdrawal refunds it',
    given: () => playerWith(t, { balance: 2000, withdrawal: 800 }),
    change: (g) =>
      admin.call('POST', `/staff/api/withdrawals/${g.withdrawalId}/reject`, {
        json: { reason: 'The UPI id does not exist.' },
      }),
    action: 'withdrawal.reject',
    record: (g) => `withdrawal:${g.withdrawalId}`,
    check: async (g, row) => {
      expect(await balanceOf(t, g.id)).toBe(2000);
      // The balance before is 1200 because the request already held 800; the refund adds it back,
      // 1200 + 800 = 2000.
      expect(row.before).toMatchObject({ status: 'pending', balance: 1200 });
      expect(row.after).toMatchObject({ status: 'rejected', balance: 2000 });
    },
  },
  {
    name: 'crediting a player',
    given: () => playerWith(t, { balance: 50 }),
    change: (g) =>
      admin.call('POST', `/staff/api/players/${g.id}/credit`, {
        json: { amount: 250, reason: 'Goodwill after the outage' },
      }),
    action: 'player.credit',
    record: (g) => `player:${g.id}`,
    check: async (g, row) => {
      expect(await balanceOf(t, g.id)).toBe(300);
      // An exact match, not a partial one: a field added to the row for a credit or left out of it
      // fails here.
      expect(row).toEqual({
        before: { balance: 50 },
        after: { balance: 300, amount: 250, reason: 'Goodwill after the outage' },
      });
    },
  },
  {
    name: 'debiting a player',
    given: () => playerWith(t, { balance: 500 }),
    change: (g) =>
      admin.call('POST', `/staff/api/players/${g.id}/debit`, {
        json: { amount: 200, reason: 'Credited twice by mistake' },
      }),
    action: 'player.debit',
    record: (g) => `player:${g.id}`,
    check: async (g, row) => {
      expect(await balanceOf(t, g.id)).toBe(300);
      // The amount is recorded with its sign. The request sends 200, the row says -200, and the
      // balance goes from 500 to 300.
      expect(row.after).toEqual({
        balance: 300,
        amount: -200,
        reason: 'Credited twice by mistake',
      });
    },
  },
  {
    name: 'blocking a player',
    given: () => playerWith(t),
    change: (g) => admin.call('POST', `/staff/api/players/${g.id}/block`, { json: {} }),
    action: 'player.block',
    record: (g) => `player:${g.id}`,
    check: async (_g, row) => {
      // The one session is the sign-in that playerWith made. The row must show it ended together
      // with the block.
      expect(row).toEqual({
        before: { blocked: false, sessions: 1 },
        after: { blocked: true, sessions: 0 },
      });
    },
  },
  {
    name: 'declaring a round settles its bets',
    // Two bets of 10, one to win and one to lose. Patti 189 adds up to 18, whose last digit 8 is
    // the single, so the bet on 8 wins and the bet on 3 loses.
    given: () =>
      closedRound('08:58', [
        ['single', '8', 10],
        ['single', '3', 10],
      ]),
    change: (g) =>
      admin.call('POST', `/staff/api/rounds/${g.key}/declare`, { json: { patti: '189' } }),
    action: 'round.declare',
    record: (g) => `round:${g.round}:${DAY}`,
    check: async (g, row) => {
      expect(row).toEqual({ before: null, after: { patti: '189', single: '8' } });
      // Both stakes, 20 in all, were taken when the bets were placed, and the winning 10 pays 90.
      // The player ends with 10,070.
      expect(await balanceOf(t, g.id)).toBe(10_000 - 20 + 90);
    },
  },
  {
    name: 'voiding a round refunds its bets',
    given: () => closedRound('07:58', [['jodi', '12', 40]]),
    change: (g) => admin.call('POST', `/staff/api/rounds/${g.key}/void`, { json: {} }),
    action: 'round.void',
    record: (g) => `round:${g.round}:${DAY}`,
    check: async (g, row) => {
      // These are counts of bets, not rupees: the single bet of 40 moves from open to refunded.
      expect(row).toEqual({ before: { open: 1, refunded: 0 }, after: { open: 0, refunded: 1 } });
      // The stake had brought the balance down to 9,960; the refund of 40 makes it whole again.
      expect(await balanceOf(t, g.id)).toBe(10_000);
    },
  },
  {
    name: 'changing a rate',
    given: async () => ({}),
    // The rate stays at 95 for the rest of the run. The rounds bet on after this use singles only,
    // so their payouts do not depend on it.
    change: () => admin.call('PUT', '/staff/api/rates/jodi', { json: { rate: 95 } }),
    action: 'rate.update',
    record: () => 'rate:jodi',
    check: (_g, row) => expect(row).toEqual({ before: { rate: 90 }, after: { rate: 95 } }),
  },
  {
    name: 'closing a game',
    given: async () => ({}),
    // Game 3 stays closed afterwards; the betting cases use game 4 and are not touched by it.
    change: () => admin.call('PUT', '/staff/api/games/3', { json: { open: false } }),
    action: 'game.update',
    record: () => 'game:3',
    // Only open is sent, yet the row carries the name on both sides, so a reader of the log can
    // tell which game it was.
    check: (_g, row) =>
      expect(row).toEqual({
        before: { name: 'Night Star', open: true },
        after: { name: 'Night Star', open: false },
      }),
  },
  {
    name: "moving a round's times",
    // The id is fetched before the change, because once the round closes at 21:45 a search for
    // 21:58 no longer finds it.
    given: async () => ({ id: await roundAt('21:58') }),
    change: (g) =>
      admin.call('PUT', `/staff/api/baji/${g.id}`, {
        json: { closeTime: '21:45', resultTime: '21:55' },
      }),
    action: 'baji.update',
    record: (g) => `baji:${g.id}`,
    check: async (_g, row) => {
      expect(row.before).toMatchObject({ closeTime: '21:58', resultTime: '21:59' });
      expect(row.after).toMatchObject({ closeTime: '21:45', resultTime: '21:55' });
    },
  },
  {
    name: 'adding a banner',
    given: async () => ({}),
    change: () => admin.call('POST', '/staff/api/banners', { form: picture() }),
    action: 'banner.create',
    // The newest banner is the one just added, so its id is the highest. This works only because
    // record runs after the change.
    record: async () =>
      `banner:${(await rowOf<{ id: number }>(t, 'SELECT MAX(id) AS id FROM banners'))!.id}`,
    // The stored name is a generated one of 36 hex digits and dashes, not the b.png that was
    // uploaded.
    check: (_g, row) => expect(row.after.image).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/),
  },
  {
    name: 'changing the notice line',
    given: async () => ({}),
    change: () =>
      admin.call('PUT', '/staff/api/content/notice', { json: { text: 'Diwali offer!' } }),
    action: 'notice.update',
    record: () => 'notice',
    check: (_g, row) => expect(row.after).toEqual({ text: 'Diwali offer!' }),
  },
  {
    name: 'changing settings records only what changed',
    given: async () => ({}),
    change: () =>
      admin.call('PUT', '/staff/api/content/settings', {
        json: { adminMobileNo: '9123456789', minBet: '1' },
      }),
    action: 'settings.update',
    record: () => 'settings',
    // minBet is sent with the value it already has, so it must be missing from both sides of the
    // row.
    check: (_g, row) =>
      expect(row).toEqual({
        before: { adminMobileNo: '9000000000' },
        after: { adminMobileNo: '9123456789' },
      }),
  },
  {
    name: 'making a staff account',
    given: async () => ({}),
    change: () =>
      admin.call('POST', '/staff/api/staff', { json: { login: 'ravi', role: 'cashier' } }),
    action: 'staff.create',
    // A staff account is named by its login in the log, where players and deposits are named by
    // id.
    record: () => 'staff:ravi',
    check: (_g, row) =>
      expect(row.after).toMatchObject({ login: 'ravi', role: 'cashier', setUp: false }),
  },
];

describe('every change writes its audit row', () => {
  // The name is put beside each case so that the test title prints it and not the whole object.
  it.each(CASES.map((c) => [c.name, c]))('%s', async (_name, c) => {
    const g = await c.given();
    const before = await lastAuditId(t);
    const res = await c.change(g);
    expect(res.status).toBe(200);
    const rows = await auditSince(t, before);
    const record = await c.record(g);
    // Compares the complete list, so a change that writes two rows fails just as one that writes
    // none.
    expect(rows.map((r) => [r.actor, r.action, r.record])).toEqual([
      [admin.login, c.action, record],
    ]);
    await c.check(g, { before: json(rows[0].before), after: json(rows[0].after) });
    // The console reads the same row.
    const listed = await admin.call(
      'GET',
      `/staff/api/audit?filter={"action":"${c.action}"}&range=[0,0]`,
    );
    // The range [0,0] asks for a single entry. Matching its id shows that the console's filter
    // finds this very row.
    expect(listed.body[0]).toMatchObject({
      id: rows[0].id,
      actor: admin.login,
      record,
    });
  });
});

describe('a change that fails leaves no audit row', () => {
  // Each entry has a title, a setup and the status expected. The setup answers a function that
  // makes the doomed change, so the audit id can be noted between the two.
  it.each([
    [
      'a deposit decided twice',
      async () => {
        const p = await playerWith(t, { deposit: 400 });
        // This approval succeeds and writes its own audit row. It belongs to the setup, so only
        // the rejection after it is measured.
        await admin.call('POST', `/staff/api/deposits/${p.depositId}/approve`, { json: {} });
        return () =>
          admin.call('POST', `/staff/api/deposits/${p.depositId}/reject`, {
            json: { reason: 'x' },
          });
      },
      409,
    ],
    [
      'a rejection whose reason is only spaces',
      async () => {
        const p = await playerWith(t, { deposit: 400 });
        return () =>
          admin.call('POST', `/staff/api/deposits/${p.depositId}/reject`, {
            json: { reason: '   ' },
          });
      },
      400,
    ],
    [
      'a debit past the balance',
      async () => {
        // One rupee more than the player has, the smallest debit that must be refused.
        const p = await playerWith(t, { balance: 100 });
        return () =>
          admin.call('POST', `/staff/api/players/${p.id}/debit`, {
            json: { amount: 101, reason: 'x' },
          });
      },
      409,
    ],
    [
      'declaring a round that has not closed',
      async () => {
        // It is 09:00 and this round takes bets for another 58 minutes.
        const round = await roundAt('09:58');
        return () =>
          admin.call('POST', `/staff/api/rounds/${round}:${DAY}/declare`, {
            json: { patti: '123' },
          });
      },
      409,
    ],
    [
      'declaring a patti that is not one',
      async () => {
        // The round has closed and holds a bet, so the patti is the only thing left to refuse. The
        // digits of 321 run downwards, unlike 128 or 159, which other tests declare.
        const r = await closedRound('06:58', [['single', '1', 10]]);
        return () =>
          admin.call('POST', `/staff/api/rounds/${r.key}/declare`, { json: { patti: '321' } });
      },
      422,
    ],
    [
      'voiding a declared round',
      async () => {
        const r = await closedRound('05:58', [['single', '1', 10]]);
        // Patti 128 adds up to 11, so the single is 1 and the bet placed above has won. Voiding
        // now would have to undo a settled payout.
        await admin.call('POST', `/staff/api/rounds/${r.key}/declare`, { json: { patti: '128' } });
        return () => admin.call('POST', `/staff/api/rounds/${r.key}/void`, { json: {} });
      },
      409,
    ],
    [
      'settings whose smallest bet is above the largest',
      async () => () =>
        admin.call('PUT', '/staff/api/content/settings', { json: { minBet: '20000' } }),
      400,
    ],
    [
      'a result time before the close time',
      async () => {
        // Only the result time is sent, so 20:30 has to be checked against the stored close time
        // of 20:58.
        const round = await roundAt('20:58');
        return () =>
          admin.call('PUT', `/staff/api/baji/${round}`, { json: { resultTime: '20:30' } });
      },
      400,
    ],
    [
      'a staff login taken',
      async () => () =>
        admin.call('POST', '/staff/api/staff', { json: { login: admin.login, role: 'viewer' } }),
      409,
    ],
  ] as const)('%s', async (_name, given, status) => {
    const change = await given();
    const before = await lastAuditId(t);
    // Adds up the wallets of all users, so money moved to the wrong player by a refused change
    // would show too. It is read after the setup, which may itself credit someone.
    const money = await rowOf(t, 'SELECT SUM(balance) AS s FROM users');
    const res = await change();
    expect(res.status).toBe(status);
    expect(await auditSince(t, before)).toEqual([]);
    expect(await rowOf(t, 'SELECT SUM(balance) AS s FROM users')).toEqual(money);
  });
});

describe('the audit row and its change share one transaction', () => {
  // A row that cannot be written must take its change down with it.
  let made = 0;
  // The name of the trigger made last, kept so that mended knows which one to drop.
  let trigger = '';
  // Makes the database refuse audit rows of one action while other actions are still logged. Call
  // it after the setup and just before the change under test.
  const failing = async (action: string) => {
    // A new name each time: on Postgres mended drops the trigger but leaves its function, and
    // creating a function of the same name again would fail.
    trigger = `audit_fails_${++made}`;
    // A pool in the context means Postgres, where a trigger must call a function made beforehand.
    // SQLite takes the body inside the trigger itself.
    if (t.backend.ctx.pool) {
      await change(
        t,
        `CREATE FUNCTION ${trigger}() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION 'the audit log is full'; END $$`,
      );
      await change(
        t,
        `CREATE TRIGGER ${trigger} BEFORE INSERT ON audit FOR EACH ROW
         WHEN (NEW.action = '${action}') EXECUTE FUNCTION ${trigger}()`,
      );
    } else
      await change(
        t,
        `CREATE TRIGGER ${trigger} BEFORE INSERT ON audit WHEN NEW.action = '${action}'
         BEGIN SELECT RAISE(ABORT, 'the audit log is full'); END`,
      );
  };
  // May run twice for the same trigger, as happens when a test calls it and afterEach follows; IF
  // EXISTS makes the second run do nothing.
  const mended = async () => {
    if (!trigger) return;
    // Postgres keeps trigger names per table and needs ON audit; SQLite has no such clause.
    await change(
      t,
      dialect({
        sqlite: `DROP TRIGGER IF EXISTS ${trigger}`,
        postgres: `DROP TRIGGER IF EXISTS ${trigger} ON audit`,
      }),
    );
  };
  // Runs after a failed test as well. A trigger left behind would break later tests that approve a
  // deposit or declare a round.
  afterEach(mended);

  it('a deposit stays pending and the wallet untouched', async () => {
    const p = await playerWith(t, { deposit: 900 });
    await failing('deposit.approve');
    const res = await admin.call('POST', `/staff/api/deposits/${p.depositId}/approve`, {
      json: {},
    });
    // The trigger's error is not a refusal the API knows, so it comes out as a 500 and not as a
    // 409 or 400.
    expect([res.status, res.body.code]).toEqual([500, 'unexpected']);
    const d = await admin.call('GET', `/staff/api/deposits/${p.depositId}`);
    expect([d.body.status, d.body.balance]).toEqual(['pending', 0]);
    // The player must not be told of an approval that was rolled back.
    expect(
      (await call(t.url, 'GET', '/api/notices/unread', { token: p.token })).body.data.count,
    ).toBe(0);
  });

  it('a round keeps no result and its bets stay open', async () => {
    // Patti 159 adds up to 15, so the bet on 5 would win. A declaration half kept would show as a
    // settled bet.
    const r = await closedRound('04:58', [['single', '5', 10]]);
    await failing('round.declare');
    const res = await admin.call('POST', `/staff/api/rounds/${r.key}/declare`, {
      json: { patti: '159' },
    });
    expect(res.status).toBe(500);
    const round = await admin.call('GET', `/staff/api/rounds/${r.key}`);
    expect(round.body).toMatchObject({ state: 'closed', result: null, open: 1 });
  });

  it('so does an admin command, which writes as cli', async () => {
    const p = await playerWith(t, { deposit: 600 });
    await failing('deposit.approve');
    // The driver keeps the error class of the first test file that loaded it in this worker: from
    // another file's realm it is no Error to rejects.toThrow, so its message is matched instead.
    await expect(
      run(t.backend.ctx, ['approve-deposit', String(p.depositId)]),
    ).rejects.toHaveProperty('message', expect.stringMatching(/audit log is full/));
    expect(await balanceOf(t, p.id)).toBe(0);
    // With the trigger gone the same command must succeed, which shows that the failed attempt
    // left the deposit free to be approved.
    await mended();
    const before = await lastAuditId(t);
    await run(t.backend.ctx, ['approve-deposit', String(p.depositId)]);
    expect(await balanceOf(t, p.id)).toBe(600);
    // Commands have no signed-in staff member, so the actor is cli; the action has the same name
    // as over the API.
    expect((await auditSince(t, before)).map((r) => [r.actor, r.action])).toEqual([
      ['cli', 'deposit.approve'],
    ]);
  });
});

describe('admin commands that change data write as cli', () => {
  // The middle entry does the setup and answers the command line. Note what each command takes:
  // credit goes by mobile number, the withdrawal and round commands by id.
  it.each([
    ['credit', async () => ['credit', (await playerWith(t)).mobile, '75'], 'player.credit'],
    [
      'reject-withdrawal',
      async () => {
        const p = await playerWith(t, { balance: 1000, withdrawal: 500 });
        return ['reject-withdrawal', String(p.withdrawalId), '--reason', 'Payee name differs'];
      },
      'withdrawal.reject',
    ],
    [
      'declare-result',
      async () => [
        'declare-result',
        String((await closedRound('03:58', [['single', '0', 5]])).round),
        '550',
      ],
      'round.declare',
    ],
    [
      'void-round',
      async () => ['void-round', String((await closedRound('02:58', [['single', '0', 5]])).round)],
      'round.void',
    ],
    ['staff-add', async () => ['staff-add', 'meena', '--role', 'results'], 'staff.create'],
  ] as const)('%s', async (_name, args, action) => {
    // Runs the setup, bets included, before the audit id is noted.
    const argv = await args();
    const before = await lastAuditId(t);
    await run(t.backend.ctx, [...argv]);
    expect((await auditSince(t, before)).map((r) => [r.actor, r.action])).toEqual([
      ['cli', action],
    ]);
  });

  it('reading commands write nothing', async () => {
    const before = await lastAuditId(t);
    // These commands only list data, so running them in a row must leave the log as it was.
    for (const c of ['deposits', 'withdrawals', 'rounds', 'staff', 'audit', 'outbox'])
      await run(t.backend.ctx, [c]);
    expect(await auditSince(t, before)).toEqual([]);
  });
});

describe('the audit log is never edited', () => {
  // The statements go straight to the database, past the application, so the refusal has to come
  // from the database itself. TRUNCATE is tried on Postgres only, as SQLite has no such statement.
  it('the database refuses to change or delete a row, and the API has no way to', async () => {
    // Matched by message: see the admin command's case above.
    for (const [text, refusal] of [
      ["UPDATE audit SET actor = 'someone' WHERE id = 1", /never changed/],
      ['DELETE FROM audit WHERE id = 1', /never deleted/],
      ['DELETE FROM audit', /never deleted/],
      ...(onPostgres ? ([['TRUNCATE audit', /never truncated/]] as const) : []),
    ] as const)
      await expect(change(t, text)).rejects.toHaveProperty(
        'message',
        expect.stringMatching(refusal),
      );
    // A 404 even for an admin: no route answers these methods for an audit row, which differs from
    // a route that denies permission.
    for (const method of ['PUT', 'DELETE', 'POST'])
      expect((await admin.call(method, '/staff/api/audit/1', { json: {} })).status).toBe(404);
  });
});
