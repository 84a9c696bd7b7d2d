/*
 * Checks the staff reports on games and money against the ledger they must agree with. A fixture
 * plays two game days once, moving the clock and deciding rounds, deposits and withdrawals as an
 * admin; the tests then read the reports as a viewer, in JSON and CSV. The fixture is the only
 * source of bets and deposits, so ledger sums need no date filter. The clock stays on the second
 * day afterwards, which the default range relies on. The last test renames a game, so it has to
 * stay behind the comparison of CSV with JSON rows.
 */
import type { TestBackend } from './helpers';
import { call, rowOf, startBackend } from './helpers';
import type { SignedIn } from './staff';
import { playerWith, staffSignIn } from './staff';

let t: TestBackend;
let viewer: SignedIn;
let admin: SignedIn;
const GAME = 4;
const DAYS = ['2026-06-01', '2026-06-02'];
/**
 * The offset is fixed at +05:30, so a game day and the clock agree whatever time zone the machine
 * runs in.
 */
const at = (day: string, time: string) => `${day}T${time}:00+05:30`;

beforeAll(async () => {
  // The clock moves by days here: staff sessions outlast it.
  t = await startBackend(at(DAYS[0], '06:00'), {
    staffIdleMinutes: 100_000,
    staffSessionHours: 720,
  });
  viewer = await staffSignIn(t, 'viewer');
  admin = await staffSignIn(t, 'admin');
});
afterAll(() => t.close());

const roundAt = async (game: number, close: string) =>
  (await rowOf<{ id: number }>(
    t,
    'SELECT id FROM rounds WHERE game_id = ? AND close_time = ?',
    game,
    close,
  ))!.id;

/**
 * Throws when the bet is refused, unlike a plain call: a bet missing from the fixture would
 * otherwise show up only as a wrong total in some report.
 */
const play = (
  token: string,
  game: number,
  bazi: number,
  kind: string,
  digit: string,
  amount: number,
) =>
  call(t.url, 'POST', '/api/playGame', {
    token,
    json: {
      game_id: game,
      game_type: 'open_game',
      bazi_id: bazi,
      game: kind,
      bet_detail: [{ digit, amount: String(amount) }],
    },
  }).then((r) => {
    if (r.body.status !== true) throw new Error(r.body.msg);
  });

/**
 * Sums over the whole ledger, with one placeholder per kind. COALESCE turns the NULL that SUM
 * gives for no rows into 0. Signs are kept: money leaving a wallet is negative.
 */
const ledgerSum = async (kinds: string[]) =>
  (await rowOf<{ s: number }>(
    t,
    `SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE kind IN (${kinds.map(() => '?').join(', ')})`,
    ...kinds,
  ))!.s;

/** A staff change that must go through. */
async function done(res: Promise<{ status: number; body: any }>) {
  const r = await res;
  if (r.status !== 200) throw new Error(`${r.status} ${JSON.stringify(r.body)}`);
}

const sum = <T>(rows: T[], f: (r: T) => number) => rows.reduce((s, r) => s + f(r), 0);

/**
 * Two game days of play on two games: rounds declared (some bets win), one voided, one left
 * open; deposits approved and rejected, withdrawals paid, rejected and pending; a round of the
 * first day declared only on the second.
 */
async function twoDays() {
  const players = [
    await playerWith(t, { balance: 20_000 }),
    await playerWith(t, { balance: 20_000 }),
  ];
  // `d` is 0 or 1 and shifts some digits and amounts, so that figures of one day cannot pass for
  // those of the other.
  for (const [d, day] of DAYS.entries()) {
    t.setNow(at(day, '06:30'));
    // The same round ids come back on both days; only the day in `${clock}:${day}` tells the two
    // apart.
    const clock = await roundAt(GAME, '06:58');
    const voided = await roundAt(GAME, '07:58');
    const open = await roundAt(GAME, '08:58');
    const kolkata = await roundAt(1, '10:00');
    for (const [i, p] of players.entries()) {
      // Digits 0 and 1 on the first day, 1 and 2 on the second. Patti 123 gives single 6, so these
      // stakes lose and only the patti bets win in this round.
      await play(p.token, GAME, clock, 'single', String(i + d), 100);
      await play(p.token, GAME, clock, 'single_patti', '123', 10 * (i + 1));
      await play(p.token, GAME, voided, 'single', '5', 70);
      await play(p.token, GAME, open, 'jodi', '42', 30);
      await play(p.token, 1, kolkata, 'single', String(i), 40 + d);
    }
    // Past the last closing time used here, 10:00, so the rounds below can be declared or voided.
    // The 08:58 round is left alone and its Jodi bets stay open.
    t.setNow(at(day, '10:05'));
    await done(
      admin.call('POST', `/staff/api/rounds/${clock}:${day}/declare`, {
        json: { patti: '123' },
      }),
    );
    await done(admin.call('POST', `/staff/api/rounds/${voided}:${day}/void`, { json: {} }));
    // Pattis 280 and 190 both add up to 10 and give single 0, so the first player wins in game 1
    // on both days.
    if (d === 1) {
      await done(
        admin.call('POST', `/staff/api/rounds/${kolkata}:${day}/declare`, {
          json: { patti: '280' },
        }),
      );
      // The first day's Kolkata round, declared a day late.
      await done(
        admin.call('POST', `/staff/api/rounds/${kolkata}:${DAYS[0]}/declare`, {
          json: { patti: '190' },
        }),
      );
    }
    // 1000 and 600 on the first day, 1001 and 601 on the second. These are the requests that go
    // through; those of `q` must stay out of the money report.
    const p = await playerWith(t, { balance: 5000, deposit: 1000 + d, withdrawal: 600 + d });
    const q = await playerWith(t, { balance: 5000, deposit: 2000, withdrawal: 700 });
    await done(admin.call('POST', `/staff/api/deposits/${p.depositId}/approve`, { json: {} }));
    await done(
      admin.call('POST', `/staff/api/deposits/${q.depositId}/reject`, {
        json: { reason: 'No payment' },
      }),
    );
    await done(admin.call('POST', `/staff/api/withdrawals/${p.withdrawalId}/pay`, { json: {} }));
    // On the second day the withdrawal of 700 is left pending, so the ledger holds money that is
    // neither paid nor returned.
    if (d === 0)
      await done(
        admin.call('POST', `/staff/api/withdrawals/${q.withdrawalId}/reject`, {
          json: { reason: 'x' },
        }),
      );
  }
}

describe('reports', () => {
  beforeAll(twoDays);

  it('stakes, wins and refunds per game day and game sum to the ledger', async () => {
    const rows = (
      await viewer.call('GET', `/staff/api/reports/games?from=${DAYS[0]}&to=${DAYS[1]}`)
    ).body as {
      day: string;
      gameId: number;
      bets: number;
      stakes: number;
      wins: number;
      refunds: number;
      open: number;
      net: number;
    }[];
    // Rows come by day, then by game id; the tests below pick rows by position and depend on it.
    expect(rows.map((r) => [r.day, r.gameId])).toEqual([
      [DAYS[0], 1],
      [DAYS[0], GAME],
      [DAYS[1], 1],
      [DAYS[1], GAME],
    ]);
    // Stakes are negative in the ledger and positive in the report, hence the minus sign.
    expect(sum(rows, (r) => r.stakes)).toBe(-(await ledgerSum(['bet'])));
    expect(sum(rows, (r) => r.wins)).toBe(await ledgerSum(['win']));
    expect(sum(rows, (r) => r.refunds)).toBe(await ledgerSum(['refund']));
    expect(sum(rows, (r) => r.bets)).toBe(
      (await rowOf<{ n: number }>(t, 'SELECT COUNT(*) AS n FROM bets'))!.n,
    );
    for (const r of rows) expect(r.net).toBe(r.stakes - r.wins - r.refunds);
    // Per game day: the bets of the day, whenever they were settled.
    const first = rows[1];
    // Two players: single 100 each, patti 10 and 20, single 70 each (voided), jodi 30 each (open).
    expect(first).toMatchObject({ stakes: 200 + 30 + 140 + 60, refunds: 140, open: 60, bets: 8 });
    // Patti 123 pays 100 per rupee; its single, 6, nobody played that day.
    expect(first.wins).toBe(30 * 100);
    // Two stakes of 40. Nothing is open although the round was declared a day late: the settlement
    // counts for the day of the bet.
    expect(rows[0]).toMatchObject({ stakes: 80, open: 0 });
  });

  it('deposits approved and withdrawals paid per day sum to the ledger', async () => {
    const rows = (
      await viewer.call('GET', `/staff/api/reports/money?from=${DAYS[0]}&to=${DAYS[1]}`)
    ).body as {
      day: string;
      deposits: number;
      depositCount: number;
      withdrawals: number;
      withdrawalCount: number;
    }[];
    // One deposit and one withdrawal a day. The rejected deposits of 2000 and the withdrawals of
    // 700 do not appear.
    expect(rows).toEqual([
      { day: DAYS[0], deposits: 1000, depositCount: 1, withdrawals: 600, withdrawalCount: 1 },
      { day: DAYS[1], deposits: 1001, depositCount: 1, withdrawals: 601, withdrawalCount: 1 },
    ]);
    // The players' opening balances must not be in the ledger as `deposit`, or this sum would
    // exceed the report.
    expect(sum(rows, (r) => r.deposits)).toBe(await ledgerSum(['deposit']));
    // What left the wallets for withdrawals and did not come back, less what still waits.
    const pending = (await rowOf<{ s: number }>(
      t,
      "SELECT COALESCE(SUM(amount), 0) AS s FROM withdrawals WHERE status = 'pending'",
    ))!.s;
    // Holds of 600 + 700 + 601 + 700 = 2601, less the 700 refunded, less the 700 pending, leave
    // 1201 = 600 + 601.
    expect(sum(rows, (r) => r.withdrawals)).toBe(
      -(await ledgerSum(['withdrawal_hold', 'withdrawal_refund'])) - pending,
    );
  });

  it('a range narrows both; the default is the last 30 days up to today', async () => {
    const one = (await viewer.call('GET', `/staff/api/reports/games?from=${DAYS[1]}&to=${DAYS[1]}`))
      .body;
    expect(one.map((r: { day: string }) => r.day)).toEqual([DAYS[1], DAYS[1]]);
    // Two rows for a range of 30 days: a day on which no money moved gets no row.
    expect((await viewer.call('GET', '/staff/api/reports/money')).body).toHaveLength(2);
    // A start after the end, a span of well over a year, and text that is not a date.
    for (const q of ['from=2026-06-03&to=2026-06-01', 'from=2025-01-01&to=2026-06-01', 'from=June'])
      expect([q, (await viewer.call('GET', `/staff/api/reports/games?${q}`)).status]).toEqual([
        q,
        400,
      ]);
  });

  it('the CSV export holds the same rows', async () => {
    const q = `from=${DAYS[0]}&to=${DAYS[1]}`;
    const rows = (await viewer.call('GET', `/staff/api/reports/games?${q}`)).body;
    const res = await fetch(`${t.url}/staff/api/reports/games?${q}&format=csv`, {
      headers: { cookie: viewer.cookie },
    });
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="games-${DAYS[0]}-${DAYS[1]}.csv"`,
    );
    // Lines end in CRLF. `trimEnd` drops the last line ending, which would otherwise leave an
    // empty row at the end.
    const [head, ...lines] = (await res.text()).trimEnd().split('\r\n');
    expect(head).toBe('day,gameId,gameName,bets,stakes,wins,refunds,open,net');
    // A plain join matches only while no value needs quoting, so the game names must be free of
    // commas and quotes at this point.
    expect(lines).toEqual(
      rows.map((r: Record<string, unknown>) =>
        [r.day, r.gameId, r.gameName, r.bets, r.stakes, r.wins, r.refunds, r.open, r.net].join(','),
      ),
    );
    const money = await fetch(`${t.url}/staff/api/reports/money?${q}&format=csv`, {
      headers: { cookie: viewer.cookie },
    });
    expect((await money.text()).split('\r\n')[0]).toBe(
      'day,deposits,depositCount,withdrawals,withdrawalCount',
    );
  });

  it('a game name that reads as a formula is written as text', async () => {
    await admin.call('PUT', '/staff/api/games/1', { json: { name: '=HYPERLINK("x", "y")' } });
    const res = await fetch(
      `${t.url}/staff/api/reports/games?from=${DAYS[0]}&to=${DAYS[0]}&format=csv`,
      {
        headers: { cookie: viewer.cookie },
      },
    );
    expect((await res.text()).split('\r\n')[1]).toMatch(
      /^2026-06-01,1,"'=HYPERLINK\(""x"", ""y""\)",/,
    );
  });
});
