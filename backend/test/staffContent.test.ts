/*
 * Changes content, settings and players as an admin over the staff API, and reads the result
 * through the player's API on the same running server. A test usually reads the old value first,
 * makes the change and reads again, so an answer kept from the first read would be noticed. The
 * backend is shared and its clock stays at 09:00 on one day, so tests that close a game, move a
 * round or raise a limit put back what later bets depend on.
 */
import type { TestBackend } from './helpers';
import { call, PASSWORD, PNG, rowOf, startBackend } from './helpers';
import type { SignedIn } from './staff';
import { playerWith, staffSignIn } from './staff';

let t: TestBackend;
let admin: SignedIn;
beforeAll(async () => {
  t = await startBackend('2026-06-01T09:00:00+05:30');
  admin = await staffSignIn(t, 'admin');
});
afterAll(() => t.close());

const GAME = 4;
/**
 * Searches by the close time stored now. While a test has the 09:58 round moved, looking for 09:58
 * finds nothing and throws.
 */
const roundAt = async (close: string) =>
  (await rowOf<{ id: number }>(
    t,
    'SELECT id FROM rounds WHERE game_id = ? AND close_time = ?',
    GAME,
    close,
  ))!.id;

/**
 * By default bets 10 on single 4 in the round that closes at 09:58, still open at 09:00. It
 * answers the raw response without checking it, since some tests expect a refusal. A game other
 * than GAME needs its own bazi, because the lookup searches GAME only.
 */
const bet = async (token: string, amount = '10', game = GAME, bazi?: number) =>
  call(t.url, 'POST', '/api/playGame', {
    token,
    json: {
      game_id: game,
      game_type: 'open_game',
      bazi_id: bazi ?? (await roundAt('09:58')),
      game: 'single',
      bet_detail: [{ digit: '4', amount }],
    },
  });

const picture = () => {
  const form = new FormData();
  form.append('image', new Blob([PNG], { type: 'image/png' }), 'p.png');
  return form;
};

// Each change is read by the app right after it, from the same running server: the caches it
// sits behind are dropped by the change.
describe('what staff change, the app shows at once', () => {
  it('a rate', async () => {
    const { token } = await playerWith(t);
    const rates = async () =>
      (await call(t.url, 'GET', '/api/all-rates', { token })).body.rules.types.find(
        (x: { game: string }) => x.game === 'single_patti',
      ).rate;
    // More than a check of the starting rate: this read gives the server the chance to cache 100,
    // which the change must then drop.
    expect(await rates()).toBe(100);
    await admin.call('PUT', '/staff/api/rates/single_patti', { json: { rate: 120 } });
    expect(await rates()).toBe(120);
  });

  it('a game closed and opened again, with its name', async () => {
    const { token } = await playerWith(t, { balance: 100 });
    const listed = async () =>
      (await call(t.url, 'GET', '/api/allMatch', { token })).body.data.find(
        (g: { id: number }) => g.id === GAME,
      );
    // In the player's API the status "0" is an open game and "1" a closed one, the reverse of what
    // the staff API's open suggests.
    expect((await listed()).status).toBe('0');
    await admin.call('PUT', `/staff/api/games/${GAME}`, {
      json: { open: false, name: 'Clockwork' },
    });
    expect(await listed()).toMatchObject({ status: '1', name: 'Clockwork' });
    const rounds = (await call(t.url, 'GET', `/api/getbazi/${GAME}`, { token })).body.data;
    expect(rounds.every((r: { play: boolean }) => !r.play)).toBe(true);
    // The 09:58 round has not reached its close time, so the refusal comes from the closed game; a
    // closed round answers baji_closed instead.
    expect((await bet(token)).body).toEqual({
      status: false,
      msg: 'This game is closed for bets',
      code: 'game_closed_for_bets',
    });
    // Opened again for the bet below and for later tests, which bet on the same game.
    await admin.call('PUT', `/staff/api/games/${GAME}`, { json: { open: true } });
    expect((await listed()).status).toBe('0');
    expect((await bet(token)).body.status).toBe(true);
  });

  it("a game's picture", async () => {
    const { token } = await playerWith(t);
    const res = await admin.call('POST', '/staff/api/games/2/picture', { form: picture() });
    expect(res.body.image).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/);
    const game = (await call(t.url, 'GET', '/api/allMatch', { token })).body.data.find(
      (g: { id: number }) => g.id === 2,
    );
    // The staff API answers a path, while the app gets a full address with the server's own in
    // front.
    expect(game.image).toBe(t.url + res.body.image);
    // A game picture is public, as before.
    expect((await fetch(game.image)).status).toBe(200);
  });

  it("a round's close time", async () => {
    const { token } = await playerWith(t, { balance: 100 });
    // Taken while the round still closes at 09:58; the rest of the test finds it by id, whatever
    // its times are.
    const id = await roundAt('09:58');
    const shown = async () =>
      (await call(t.url, 'GET', `/api/getbazi/${GAME}`, { token })).body.data.find(
        (r: { id: number }) => r.id === id,
      );
    expect(await shown()).toMatchObject({ play: true, close_time: '09:58 AM' });
    // Moved before now (09:00): the round has closed.
    await admin.call('PUT', `/staff/api/baji/${id}`, {
      json: { closeTime: '08:50', resultTime: '09:10' },
    });
    expect(await shown()).toMatchObject({
      play: false,
      close_time: '08:50 AM',
      result_time: '09:10 AM',
    });
    // The id is passed on purpose: the default would look for a round closing at 09:58, and there
    // is none at this moment.
    expect((await bet(token, '10', GAME, id)).body).toEqual({
      status: false,
      msg: 'This Baji is closed for bets',
      code: 'baji_closed',
    });
    const times = (await call(t.url, 'GET', '/api/gameTimes', { token })).body.data;
    // Despite its name, open_time carries the close time here, so 08:50 is the value to look for.
    expect(times).toContainEqual(expect.objectContaining({ open_time: '08:50 AM' }));
    // Restores the times that bet relies on in later tests. As 09:58 is after the clock's 09:00,
    // the round takes bets again.
    await admin.call('PUT', `/staff/api/baji/${id}`, {
      json: { closeTime: '09:58', resultTime: '09:59' },
    });
    expect((await shown()).play).toBe(true);
  });

  it('banners: added, moved first, removed', async () => {
    const { token } = await playerWith(t);
    // Strips the server address, so that the app's images can be compared with the paths the staff
    // API answers.
    const shown = async () =>
      (await call(t.url, 'GET', '/api/banners', { token })).body.data.map((b: { image: string }) =>
        b.image.replace(t.url, ''),
      );
    const before = await shown();
    const added = (await admin.call('POST', '/staff/api/banners', { form: picture() })).body;
    // A new banner goes to the end and leaves the order of the others alone.
    expect(await shown()).toEqual([...before, added.image]);
    // Positions count from 0, so this puts it in front. Both the staff list and the app must then
    // show it first.
    await admin.call('PUT', `/staff/api/banners/${added.id}`, { json: { position: 0 } });
    const [first] = (await admin.call('GET', '/staff/api/banners')).body;
    expect(first.id).toBe(added.id);
    expect((await shown())[0]).toBe(added.image);
    await admin.call('DELETE', `/staff/api/banners/${added.id}`);
    // Comparing with the list from the start shows that the move and the removal left the other
    // banners in their old order.
    expect(await shown()).toEqual(before);
    // Its file is gone too.
    expect((await fetch(t.url + added.image)).status).toBe(404);
  });

  it('the notice line and the settings', async () => {
    const { token } = await playerWith(t, { balance: 100 });
    await admin.call('PUT', '/staff/api/content/notice', {
      json: { text: 'Holi special tonight' },
    });
    await admin.call('PUT', '/staff/api/content/settings', {
      json: { adminMobileNo: '9988776655', miniWithdraw: '1000', minBet: '20', betStakes: '20,50' },
    });
    const user = (await call(t.url, 'GET', '/api/user', { token })).body;
    expect(user).toMatchObject({
      slider_text: 'Holi special tonight',
      adminMobileNo: '9988776655',
      miniWithdraw: '1000',
    });
    const rules = (await call(t.url, 'GET', '/api/all-rates', { token })).body.rules;
    // Settings are sent as text, but the rules come back as numbers: "20" becomes 20 and "20,50"
    // becomes a list of two.
    expect(rules).toMatchObject({ min_bet: 20, stakes: [20, 50] });
    // A bet of 10 is now under the smallest bet of 20. The upper limit of 9999 was not part of the
    // change.
    expect((await bet(token, '10')).body).toEqual({
      status: false,
      msg: 'Amount for 4 must be ₹20 to ₹9999',
      code: 'bet_amount_range',
      params: { digit: '4', min: 20, max: 9999 },
    });
    // Puts the two minimums back for later tests.
    await admin.call('PUT', '/staff/api/content/settings', {
      json: { minBet: '1', miniWithdraw: '500' },
    });
    // The stakes are not reset and still read 20 and 50, yet 10 is accepted: the smallest bet sets
    // the limit, not the list of stakes.
    expect((await bet(token, '10')).body.status).toBe(true);
  });

  // One bad value per case. The deposit case differs from the others: 50 is a proper amount and
  // fails only against the stored smallest deposit.
  it.each([
    [{ adminMobileNo: '12345' }, 'adminMobileNo must be a 10-digit number'],
    [{ adminUPI: 'no-at-sign' }, 'adminUPI must be a UPI id such as name@bank'],
    [{ payment_link: 'javascript:alert(1)' }, 'payment_link must be an https address'],
    [{ withdrawHours: 'Mon 25:00-26:00' }, 'withdrawHours must be days and hours'],
    [{ betStakes: '10,,20' }, 'betStakes must be one to eight whole amounts'],
    [{ maxDeposit: '50' }, 'The smallest deposit is more than the largest'],
    [{ minBet: '1.5' }, 'minBet must be a whole number of rupees'],
  ])('refuses the setting %j', async (change, msg) => {
    const before = (await admin.call('GET', '/staff/api/content/settings')).body;
    const res = await admin.call('PUT', '/staff/api/content/settings', { json: change });
    expect([res.status, res.body.code]).toEqual([400, 'invalid']);
    // The message may say more than the part given in the table, so it is only searched for it.
    expect(res.body.msg).toContain(msg);
    // Compares the whole set of settings, so a refused request must not have saved anything at
    // all.
    expect((await admin.call('GET', '/staff/api/content/settings')).body).toEqual(before);
  });
});

describe('blocking a player', () => {
  // A successful call opens one more session and leaves the earlier ones running.
  const signIn = (mobile: string) =>
    call(t.url, 'POST', '/api/login', {
      json: { mobile_no: mobile, password: PASSWORD, notification_token: '' },
    });

  it('refuses their sign-in and ends the sessions they have; unblocking lets them in again', async () => {
    const p = await playerWith(t);
    const second = (await signIn(p.mobile)).body.token;
    // One session is from playerWith and one from the sign-in above, so the block has two to end.
    expect((await admin.call('GET', `/staff/api/players/${p.id}/sessions`)).body).toHaveLength(2);

    const blocked = await admin.call('POST', `/staff/api/players/${p.id}/block`, { json: {} });
    expect(blocked.body).toMatchObject({ blocked: true, sessions: 0 });
    // Both tokens are tried, since ending only the latest session would leave the first device
    // signed in.
    for (const token of [p.token, second])
      expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(401);
    // The password is right here, so the player is told about the block.
    expect((await signIn(p.mobile)).body).toEqual({
      status: false,
      msg: 'This account is blocked. Please contact support.',
      code: 'account_blocked',
    });
    // A wrong password still gets the usual answer: blocking tells nothing without it.
    const wrong = await call(t.url, 'POST', '/api/login', {
      json: { mobile_no: p.mobile, password: 'not-the-one-99', notification_token: '' },
    });
    expect(wrong.body.msg).toBe('Invalid mobile number or password');

    await admin.call('POST', `/staff/api/players/${p.id}/unblock`, { json: {} });
    // Signs in afresh and uses the new token; unblocking is not expected to bring back the
    // sessions that were ended.
    const back = await signIn(p.mobile);
    expect(back.body.status).toBe(true);
    expect((await call(t.url, 'GET', '/api/user', { token: back.body.token })).status).toBe(200);
  });

  it('ending sessions signs the player out everywhere, but they may sign in again', async () => {
    const p = await playerWith(t);
    await signIn(p.mobile);
    const ended = await admin.call('POST', `/staff/api/players/${p.id}/end-sessions`, { json: {} });
    // Two again: the session made by playerWith and the one opened just above.
    expect(ended.body).toEqual({ ended: 2 });
    expect((await call(t.url, 'GET', '/api/user', { token: p.token })).status).toBe(401);
    // Unlike a block, this leaves the account open, so the same password works straight away.
    expect((await signIn(p.mobile)).body.status).toBe(true);
  });
});
