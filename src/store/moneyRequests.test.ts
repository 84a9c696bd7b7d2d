/*
 * Runs the store's money actions against a test server through a proxy that can lose replies, and
 * checks the outcome from three sides: the notices the player is shown, what the server holds
 * according to staff commands, and the requests the proxy forwarded. One server and one proxy
 * serve the whole file, so tests create their own players and start with an emptied request log.
 * The first group covers repeats and lost outcomes, the second how a change to a deposit or
 * withdrawal is worded and reaches the notice list.
 */
import type { DropProxy } from '../../backend/test/dropProxy';
import { dropProxy } from '../../backend/test/dropProxy';
import { noticesPerTest } from '../../test-support/render';
import {
  newPlayer,
  PICTURE,
  roundOf,
  savePayee,
  serverPerFile,
  staff,
} from '../../test-support/testServer';
import { getBanners, onPay, addWithdrawAccount, playGame } from './masterActions';
import { updateText } from '../../backend/src/wallet/queries';
import { i18n } from '../foundation/i18n';
import { leaveSlip } from '../api/moneyRequest';
import { resolveLostRequests } from './lostRequests';
import { checkRequestUpdates, updateNotice } from './playerSafety';
import { getNotices, NOTICES_KEY } from './noticeActions';
import { listOf } from './masterSlice';
import type { NoticeRecord } from '../api/records';
import { noticeText } from '../screens/dashboard/Notices';
import { makeStore } from './store';

// Short waits between repeats; what matters here is that they happen, not how long they are.
jest.mock('../config', () => {
  const actual = jest.requireActual('../config');
  // BASE_URL has to be a getter: the proxy's address is set only once beforeAll has run, after the
  // modules are loaded, so a value copied here would miss it. Three delays allow one send and up
  // to three repeats, which is where the counts of four below come from.
  return Object.defineProperty({ ...actual, RETRY_DELAYS: [5, 10, 20] }, 'BASE_URL', {
    get: () => (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__,
  });
});

const server = serverPerFile('2026-06-01T09:00:00+05:30');
const NO_REPLY =
  'No reply from the server. Please check your connection and press again: the request will not be made twice.';
const notices = noticesPerTest();
let proxy: DropProxy;

// The app reaches the backend through a network that can lose replies.
beforeAll(async () => {
  proxy = await dropProxy(server.url);
  (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__ = proxy.url;
});
afterAll(() => proxy.close());
// Emptied in place, so the proxy goes on filling the array that sentTo reads; otherwise the counts
// would include the requests of earlier tests.
beforeEach(() => (proxy.forwarded.length = 0));

async function player(balance: number) {
  const p = await newPlayer(server, balance);
  const store = makeStore({ user: p.user });
  // The busy flag as the overlay sees it, one entry per change.
  const busy = [store.getState().master.isLoading];
  store.subscribe(() => {
    const b = store.getState().master.isLoading;
    // Subscribers also run after dispatches that leave the flag as it was, so an entry is added
    // only when it differs from the last one. A dip to false between two tries would show up as
    // extra entries.
    if (busy.at(-1) !== b) busy.push(b);
  });
  return { ...p, store, busy };
}

/**
 * Read through a staff command and not from the store, so the figure compared is the server's own.
 */
const balanceOf = async (mobile: string) => (await staff(server, 'player', mobile)).record!.balance;
/**
 * The space after the path keeps a longer path with the same beginning from matching. Whole
 * entries are returned, so a test can also tell whether two sends were identical.
 */
const sentTo = (path: string) => proxy.forwarded.filter((r) => r.startsWith(`POST ${path} `));

const aBet = (amount: string) => ({
  game_id: 4,
  game_type: 'open_game' as const,
  bazi_id: roundOf(server, 'Round the Clock', '09:58').id,
  game: 'single',
  bet_detail: [{ digit: '7', amount }],
});

describe('money requests on a network that loses replies', () => {
  it('a bet whose reply is lost is repeated with the same key: one debit, one success, busy throughout', async () => {
    const { store, mobile_no, busy } = await player(100);
    proxy.dropNext('/api/playGame');
    await store.dispatch(playGame(aBet('40')));
    expect(notices.texts).toEqual(['Bet placed successfully. ₹40 debited from your wallet.']);
    // 100 less one stake of 40; a repeat taken as a second bet would leave 20.
    expect(await balanceOf(mobile_no)).toBe(60);
    const tries = sentTo('/api/playGame');
    expect(tries).toHaveLength(2);
    // The set merges equal entries, so a size of one means the repeat matched the first send.
    expect(new Set(tries).size).toBe(1);
    expect(busy).toEqual([false, true, false]);
  });

  it('when every repeat is lost the player is told, and pressing again on the slip cannot bet twice', async () => {
    const { store, mobile_no } = await player(100);
    const slip = 'slip-pressed-twice';
    // Four losses use up the first send and its three repeats, so the action has to end without a
    // reply.
    proxy.dropNext('/api/playGame', 4);
    await store.dispatch(playGame({ ...aBet('30'), slip }));
    expect(notices.texts).toEqual([NO_REPLY]);
    expect(sentTo('/api/playGame')).toHaveLength(4);
    // The first try got through.
    expect(await balanceOf(mobile_no)).toBe(70);

    await store.dispatch(playGame({ ...aBet('30'), slip }));
    expect(notices.texts.at(-1)).toBe('Bet placed successfully. ₹30 debited from your wallet.');
    // Still 100 - 30: the fifth send is answered with success but takes no second stake, which
    // would leave 40.
    expect(await balanceOf(mobile_no)).toBe(70);
    expect(new Set(sentTo('/api/playGame')).size).toBe(1);

    // Once the outcome is known, the same bet again is a new bet.
    await store.dispatch(playGame({ ...aBet('30'), slip }));
    // The success above settled the slip, so the same slip value now leads to a second debit: 70 -
    // 30 = 40.
    expect(await balanceOf(mobile_no)).toBe(40);
  });

  it.each([
    [
      'a deposit',
      '/api/recharge',
      () =>
        onPay({
          amount: '500',
          mobile_no: '9123456780',
          type: 'GPay',
          image: { uri: `file://${PICTURE}`, name: 'image.png', type: 'image/png' },
        }),
      'Deposit request submitted. It will be credited after verification.',
      async (mobile: string) =>
        (await staff(server, 'deposits')).rows!.filter((d) => d.player === mobile).length === 1,
    ],
    [
      'a withdrawal',
      '/api/withdraw',
      () => addWithdrawAccount({ amount: '600', transfer_mode: 'Upi Id' }),
      'Withdrawal request submitted. The amount is held until it is paid.',
      async (mobile: string) => (await balanceOf(mobile)) === 400,
    ],
  ] as const)('%s whose reply is lost is made once', async (_n, path, action, msg, once) => {
    const { store, mobile_no, token } = await player(1000);
    await savePayee(server, token, 'asha@okbank');
    proxy.dropNext(path);
    // The two rows create different thunks; the cast lets one dispatch call take either.
    await store.dispatch(action() as ReturnType<typeof onPay>);
    expect(notices.texts).toEqual([msg]);
    expect(sentTo(path)).toHaveLength(2);
    // A deposit is credited only after verification, so it is counted by its rows; the withdrawal
    // is judged by the balance, where 1000 - 600 = 400 shows a single hold.
    expect(await once(mobile_no)).toBe(true);
  });

  it.each([
    [
      'a deposit',
      '/api/recharge',
      (slip: string) =>
        onPay({
          amount: '500',
          mobile_no: '9123456780',
          type: 'GPay',
          image: { uri: `file://${PICTURE}`, name: 'image.png', type: 'image/png' },
          slip,
        }),
      '|Your deposit request of ₹500, sent when no reply came, was received.',
    ],
    [
      'a withdrawal',
      '/api/withdraw',
      (slip: string) => addWithdrawAccount({ amount: '6000', transfer_mode: 'Upi Id', slip }),
      '|Your withdrawal request of ₹6,000, sent when no reply came, was not accepted: Insufficient balance',
    ],
  ] as const)(
    '%s left without a reply is told of once its outcome is asked for',
    async (_n, path, action, told) => {
      // With 1000 in the wallet the withdrawal of 6000 has to be refused, so the two rows cover an
      // accepted and a refused outcome.
      const { store, token } = await player(1000);
      await savePayee(server, token, 'asha@okbank');
      proxy.dropNext(path, 4);
      await store.dispatch(action('slip-left') as ReturnType<typeof onPay>);
      expect(notices.texts).toEqual([NO_REPLY]);
      // Still on the screen: nothing to ask about yet.
      await store.dispatch(resolveLostRequests(undefined));
      expect(notices.texts).toEqual([NO_REPLY]);
      // Leaving the slip is what opens its outcome to being asked for; the same call just before
      // this stayed silent.
      leaveSlip('slip-left');
      await store.dispatch(resolveLostRequests(undefined));
      // The second call must add no notice, as an outcome is told once.
      await store.dispatch(resolveLostRequests(undefined));
      expect(notices.texts).toEqual([NO_REPLY, told]);
      // Asking for the outcome must not send the request again, so the count stays at the action's
      // four sends.
      expect(sentTo(path)).toHaveLength(4);
    },
  );

  it('a request that moves no money is not repeated', async () => {
    const { store } = await player(0);
    proxy.dropNext('/api/banners');
    await store.dispatch(getBanners(undefined));
    expect(proxy.forwarded.filter((r) => r.startsWith('GET /api/banners'))).toHaveLength(1);
    expect(notices.texts).toEqual(['Server not responding!']);
  });
});

describe('state changes of deposits and withdrawals', () => {
  const rejected = { kind: 'deposit', amount: 500, status: 'rejected', reason: 'Blurred' };

  it.each([
    ['deposit', 'approved', ''],
    ['deposit', 'rejected', 'Blurred'],
    ['withdrawal', 'paid', ''],
    ['withdrawal', 'rejected', 'Wrong IFSC'],
  ] as const)('a %s %s reads in English as the server tells it', (kind, status, reason) => {
    const update = { kind, amount: 1500, status, reason };
    // The expected text comes from the server's own function, so wording changed on one side alone
    // fails here.
    expect(updateNotice(update)).toBe(updateText(kind, 1500, status, reason));
  });

  it.each([
    ['bn', rejected, 'আপনার ₹500 জমার অনুরোধ নামঞ্জুর হয়েছে: Blurred'],
    ['hi', rejected, 'आपका ₹500 जमा करने का अनुरोध नामंज़ूर हो गया: Blurred'],
    ['hi', { ...rejected, kind: 'bonus', text: 'Bonus given' }, 'Bonus given'],
    ['bn', { kind: 'deposit', status: 'approved', text: 'As sent' }, 'As sent'],
    ['bn', {}, undefined],
  ] as const)('in %s, %j is told as %j', async (language, update, told) => {
    await i18n.changeLanguage(language);
    try {
      // A deposit update with its amount is translated, the staff reason staying as typed. An
      // unknown kind, or an update without an amount, falls back to the text sent with it; with no
      // text either, the result is undefined.
      expect(updateNotice(update)).toBe(told);
    } finally {
      // The language is shared by the whole file, so it is set back even when the expectation
      // fails; the next test compares English text.
      await i18n.changeLanguage('en');
    }
  });

  it('arrive as a notice in the list, never as a pop-up, with the staff reason', async () => {
    const { store, mobile_no } = await player(0);
    await store.dispatch(
      onPay({
        amount: '500',
        mobile_no: '9123456780',
        type: 'PhonePe',
        image: { uri: `file://${PICTURE}`, name: 'image.png', type: 'image/png' },
      }),
    );
    const d = (await staff(server, 'deposits')).rows!.find((r) => r.player === mobile_no)!;
    await staff(server, 'reject-deposit', String(d.id), '--reason', 'Screenshot unreadable');
    // Drops the notice of the submitted deposit, so the empty list expected below speaks of the
    // rejection alone.
    notices.texts.length = 0;

    // Two checks at once ask the server once.
    await Promise.all([
      store.dispatch(checkRequestUpdates(undefined)),
      store.dispatch(checkRequestUpdates(undefined)),
    ]);
    expect(proxy.forwarded.filter((r) => r.startsWith('GET /api/notices/unread'))).toHaveLength(1);
    expect(store.getState().master.unread_notices).toBe(1);
    expect(notices.texts).toEqual([]);

    // getNotices waits for its mark-read request before it finishes, so the unread count can be
    // checked straight after it.
    await store.dispatch(getNotices({ fresh: true }));
    const list = listOf(store.getState().master, NOTICES_KEY).items as NoticeRecord[];
    expect(list.map(noticeText)).toEqual([
      'Your deposit request of ₹500 was rejected: Screenshot unreadable',
    ]);
    expect(store.getState().master.unread_notices).toBe(0);
    await store.dispatch(checkRequestUpdates(undefined));
    // A further check must not bring the count back to 1.
    expect(store.getState().master.unread_notices).toBe(0);
    expect(notices.texts).toEqual([]);
  });
});
