import { makeStore } from './store';
import { noticesPerTest } from '../../test-support/render';
import { doLogin, doVerifyOTP, getUser } from './accountActions';
import {
  addWithdrawAccount,
  allRates,
  balanceHistory,
  gameTimes,
  getAllMatch,
  getBanners,
  getBazi,
  getCPNumbers,
  getMyBid,
  getResultHistory,
  getTransactions,
  listKey,
  mergePage,
  onPay,
  playGame,
} from './masterActions';
import { listOf } from './masterSlice';
import type { RootState } from './store';
import {
  freshMobile,
  holdNext,
  PICTURE,
  roundOf,
  savePayee,
  serverPerFile,
  staff,
  TEST_PASSWORD,
} from '../../test-support/testServer';

// 09:00 in the game time zone: "Round the Clock" Baji 10 (closes 09:58) is open.
const server = serverPerFile('2026-06-01T09:00:00+05:30');
const notices = noticesPerTest();

async function player(balance = 0) {
  const store = makeStore();
  const mobile_no = freshMobile();
  await store.dispatch(doVerifyOTP({ mobile_no, password: TEST_PASSWORD }));
  await store.dispatch(doLogin({ mobile_no, password: TEST_PASSWORD, notification_token: '' }));
  const id = (await staff(server, 'player', mobile_no)).record!.id as number;
  if (balance) await staff(server, 'credit', mobile_no, String(balance));
  notices.texts.length = 0;
  return { store, mobile_no, id };
}

const items = (s: RootState, key: string) => listOf(s.master, key).items;

const openRound = () => roundOf(server, 'Round the Clock', '09:58').id;

describe('mergePage', () => {
  it.each([
    ['empty old takes the reply whole', [], [1, 2], 2, [1, 2]],
    ['page 1 replaces', [1, 2], [3], 1, [3]],
    ['page 2 appends', [1, 2], [3, 4], 2, [1, 2, 3, 4]],
    ['an empty page 2 keeps the list', [1, 2], [], 2, [1, 2]],
    ['an empty page 1 empties it', [1, 2], [], 1, []],
  ])('%s', (_n, old, fresh, page, expected) => {
    expect(mergePage(old, fresh, page)).toEqual(expected);
  });
});

describe('master actions against the reference backend', () => {
  it('the dashboard lists: banners, games, bids, results', async () => {
    const { store } = await player();
    await Promise.all([
      store.dispatch(getBanners(undefined)),
      store.dispatch(getAllMatch(undefined)),
      store.dispatch(getMyBid({ data: { page: 1 }, url: '' })),
      store.dispatch(getResultHistory({ data: { page: 1 }, url: '' })),
    ]);
    const m = store.getState().master;
    expect(m.banners).toHaveLength(3);
    expect(m.banners[0].image).toMatch(/\/demo\/banner1\.png$/);
    expect(m.allMatch.map((g) => g.name)).toEqual([
      'Kolkata Fatafat',
      'Mumbai Day',
      'Night Star',
      'Round the Clock',
    ]);
    expect(m.lists.my_bid.items).toEqual([]);
    expect(m.isLoading).toBe(false);
  });

  it('rounds, CP numbers, times and rates', async () => {
    const { store } = await player();
    await store.dispatch(getBazi({ data: { page: 1 }, url: '/4' }));
    expect(items(store.getState(), 'bazi/4')).toHaveLength(24);
    await store.dispatch(getCPNumbers({ data: {}, url: '/1234' }));
    expect(store.getState().master.cp_numbers).toEqual(['123', '124', '134', '234']);
    await store.dispatch(getCPNumbers({ data: {}, url: '/12' }));
    expect(store.getState().master.cp_numbers).toEqual([]);
    await store.dispatch(gameTimes({ data: { page: 1 }, url: '' }));
    await store.dispatch(allRates({ data: { page: 1 }, url: '' }));
    expect(store.getState().master.game_times.length).toBeGreaterThan(30);
    expect(store.getState().master.all_rates[0].rates).toHaveLength(4);
  });

  it('places a bet: message, debit, bid history', async () => {
    const { store } = await player(100);
    const payload = {
      game_id: 4,
      game_type: 'open_game' as const,
      bazi_id: openRound(),
      game: 'single',
      bet_detail: [
        { digit: '7', amount: '10' },
        { digit: '7', amount: '10' },
      ],
    };
    await store.dispatch(playGame(payload));
    expect(notices.texts).toEqual(['Bet placed successfully. ₹20 debited from your wallet.']);
    await store.dispatch(getUser(undefined));
    expect(store.getState().user.user_data?.amount).toBe(80);
    await store.dispatch(getMyBid({ data: { page: 1, id: 4 }, url: '/4/Single' }));
    expect(items(store.getState(), 'my_bid/4/Single')).toHaveLength(2);

    await store.dispatch(playGame({ ...payload, bet_detail: [] }));
    expect(notices.texts[1]).toBe('Please add at least one bet');
    expect(store.getState().master.isLoading).toBe(false);
  });

  it('sends a deposit with a real picture as a pending request', async () => {
    const { store, mobile_no } = await player();
    await store.dispatch(
      onPay({
        amount: '500',
        mobile_no: '9123456780',
        type: 'PhonePe',
        image: { uri: `file://${PICTURE}`, name: 'image.png', type: 'image/png' },
      }),
    );
    expect(notices.texts).toEqual([
      'Deposit request submitted. It will be credited after verification.',
    ]);
    expect(store.getState().master.upload_screenshot).toBe(true);
    const row = (await staff(server, 'deposits')).rows!.find((d) => d.player === mobile_no);
    expect(row).toMatchObject({
      amount: 500,
      type: 'PhonePe',
      status: 'pending',
      image: expect.stringMatching(/^\/uploads\//),
    });
  });

  it('a refused deposit keeps the pop-up flag down', async () => {
    const { store } = await player();
    await store.dispatch(
      onPay({
        amount: '0',
        mobile_no: '91',
        type: 'GPay',
        image: { uri: `file://${PICTURE}`, name: 'image.png', type: 'image/png' },
      }),
    );
    expect(notices.texts).toEqual(['Minimum deposit is ₹100']);
    expect(store.getState().master.upload_screenshot).toBe(false);
  });

  it('a withdrawal within the limits holds the amount', async () => {
    const { store } = await player(1000);
    await savePayee(server, store.getState().user.user_token, 'asha@okbank');
    await store.dispatch(addWithdrawAccount({ amount: '600', transfer_mode: 'Upi Id' }));
    expect(notices.texts).toEqual([
      'Withdrawal request submitted. The amount is held until it is paid.',
    ]);
    await store.dispatch(getUser(undefined));
    expect(store.getState().user.user_data?.amount).toBe(400);
  });

  it('pages balance history and transactions across pages', async () => {
    const { store, mobile_no } = await player();
    for (let i = 1; i <= 23; i++) await staff(server, 'credit', mobile_no, String(i));
    const balance = () => listOf(store.getState().master, 'balance_history');
    await store.dispatch(balanceHistory({ data: { page: 1 }, url: '?page=1' }));
    expect(balance().items).toHaveLength(20);
    await store.dispatch(balanceHistory({ data: { page: 2 }, url: '?page=2' }));
    expect(balance().items).toHaveLength(23);
    // An empty later page keeps the list and ends it.
    await store.dispatch(balanceHistory({ data: { page: 3 }, url: '?page=3' }));
    expect(balance()).toMatchObject({ page: 3, done: true });
    expect(balance().items).toHaveLength(23);
    await store.dispatch(balanceHistory({ data: { page: 1 }, url: '?page=1' }));
    expect(balance()).toMatchObject({ page: 1, done: false });
    expect(balance().items).toHaveLength(20);

    await store.dispatch(getTransactions({ data: { page: 1 }, url: '?page=1' }));
    expect(listOf(store.getState().master, 'transactions')).toMatchObject({ items: [], page: 1 });
  });

  it('getMyBid pages: a later page joins the list, an empty one ends it', async () => {
    const { store } = await player(100);
    const bet = {
      game_id: 4,
      game_type: 'open_game' as const,
      bazi_id: openRound(),
      game: 'single',
    };
    await store.dispatch(playGame({ ...bet, bet_detail: [{ digit: '3', amount: '10' }] }));
    await store.dispatch(getMyBid({ data: { page: 1 }, url: '/4/Single?page=1' }));
    await store.dispatch(getMyBid({ data: { page: 2 }, url: '/4/Single?page=2' }));
    expect(listOf(store.getState().master, 'my_bid/4/Single')).toMatchObject({
      page: 2,
      done: true,
    });
    expect(items(store.getState(), 'my_bid/4/Single')).toHaveLength(1);
  });
});

describe('lists are keyed by what they show', () => {
  it.each([
    ['result_history', { url: '' }, 'result_history'],
    ['result_history', { url: '/4?page=2' }, 'result_history/4'],
    ['my_bid', { url: '/4/Jodi' }, 'my_bid/4/Jodi'],
    ['bazi', { url: '/2' }, 'bazi/2'],
    ['transactions', { url: '?page=7' }, 'transactions'],
  ] as const)('%s %p → %p', (kind, payload, key) => {
    expect(listKey(kind, payload)).toBe(key);
  });

  it("a game's results never land under another game or the dashboard's list", async () => {
    const { store } = await player();
    const closed = (await staff(server, 'rounds')).rows!.find(
      (r) => r.game === 'Round the Clock' && String(r.close) < '09:00',
    )!;
    await staff(server, 'declare-result', String(closed.id), '123');
    await Promise.all([
      store.dispatch(getResultHistory({ data: { page: 1 }, url: '' })),
      store.dispatch(getResultHistory({ data: { page: 1, id: 1 }, url: '/1?page=1' })),
      store.dispatch(getResultHistory({ data: { page: 1, id: 4 }, url: '/4?page=1' })),
    ]);
    const s = store.getState();
    expect(items(s, 'result_history/4')).toEqual([expect.objectContaining({ first_no: '123' })]);
    expect(items(s, 'result_history/1')).toEqual([]);
    // An empty page 2 of another game leaves it empty: nothing of the dashboard's list comes back.
    await store.dispatch(getResultHistory({ data: { page: 2, id: 1 }, url: '/1?page=2' }));
    expect(items(store.getState(), 'result_history/1')).toEqual([]);
    expect(items(store.getState(), 'result_history')).toHaveLength(1);
  });

  it("an older request's reply loses to the newer one's, whatever order they arrive in", async () => {
    const { store, mobile_no } = await player();
    const credit = (amount: string) => staff(server, 'credit', mobile_no, amount);
    await credit('5');
    const slow = holdNext('/api/balanceHistory');
    const first = store.dispatch(balanceHistory({ data: { page: 1 }, url: '?page=1' }));
    // The held reply carries one row; the newer request sees two.
    await slow.answered;
    await credit('7');
    await store.dispatch(balanceHistory({ data: { page: 1 }, url: '?page=1' }));
    expect(items(store.getState(), 'balance_history')).toHaveLength(2);
    slow.release();
    await first;
    expect(items(store.getState(), 'balance_history')).toHaveLength(2);
    // The older reply first, while the newer one is still on its way: it is dropped too.
    const older = store.dispatch(balanceHistory({ data: { page: 1 }, url: '?page=1' }));
    const slower = holdNext('/api/balanceHistory');
    await credit('9');
    const newer = store.dispatch(balanceHistory({ data: { page: 1 }, url: '?page=1' }));
    await older;
    expect(store.getState().master.isLoading).toBe(true);
    slower.release();
    await newer;
    expect(items(store.getState(), 'balance_history')).toHaveLength(3);
    expect(store.getState().master.isLoading).toBe(false);
  });

  it('a fresh request empties its list at once; another key keeps its own', async () => {
    const { store } = await player();
    await store.dispatch(getBazi({ data: { page: 1 }, url: '/4' }));
    await store.dispatch(getBazi({ data: { page: 1 }, url: '/1' }));
    const pending = store.dispatch(getBazi({ data: { page: 1 }, url: '/4', fresh: true }));
    expect(items(store.getState(), 'bazi/4')).toEqual([]);
    expect(items(store.getState(), 'bazi/1').length).toBeGreaterThan(0);
    await pending;
    expect(items(store.getState(), 'bazi/4')).toHaveLength(24);
  });
});
