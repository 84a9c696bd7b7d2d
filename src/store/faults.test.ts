import * as fc from 'fast-check';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { makeStore } from './store';
import { noticesPerTest } from '../../test-support/render';
import * as account from './accountActions';
import * as master from './masterActions';
import { networkIdle, PICTURE, withRealNetwork } from '../../test-support/testServer';

// A short time-out, so the time-out path is quick to reach.
jest.mock('../config', () => {
  const actual = jest.requireActual('../config');
  return Object.defineProperty({ ...actual, TIMEOUT: 300, RETRY_DELAYS: [1, 1, 1] }, 'BASE_URL', {
    get: () => (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__,
  });
});

withRealNetwork();

type Behaviour =
  | { kind: 'reply'; status: number; body: string; type?: string }
  | { kind: 'silent' }
  | { kind: 'cut' };

let next: Behaviour = { kind: 'reply', status: 200, body: '{}' };
let server: http.Server;
let url = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    req.resume();
    const b = next;
    if (b.kind === 'silent') return; // never answers: the client times out
    if (b.kind === 'cut') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"status":tr');
      return res.destroy();
    }
    res.writeHead(b.status, { 'content-type': b.type ?? 'application/json' });
    res.end(b.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__ = url;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

const notices = noticesPerTest();

const file = { uri: `file://${PICTURE}`, name: 'image.png', type: 'image/png' };
const page = { data: { page: 2 }, url: '?page=2' };

// Every action with a payload of the shape its screen sends.
const ACTIONS = {
  doLogin: () =>
    account.doLogin({ mobile_no: '9876543210', password: 'x', notification_token: '' }),
  doVerifyOTP: () => account.doVerifyOTP({ mobile_no: '9876543210', password: 'x' }),
  sendForgetPasswordOtp: () => account.sendForgetPasswordOtp({ mobile_no: '9876543210' }),
  VerifyOtpAndChangePassword: () =>
    account.VerifyOtpAndChangePassword({ mobile_no: '9876543210', password: 'x', otp: '123456' }),
  getUser: () => account.getUser(undefined),
  updateProfile: () => account.updateProfile({ name: 'Asha', email: '', image: '' }),
  updateWithdrawDetail: () =>
    account.updateWithdrawDetail({
      mode: '',
      name: '',
      account_no: '',
      ifsc_code: '',
      upi_id: '',
      pay_tm: '',
    }),
  getBanners: () => master.getBanners(undefined),
  getAllMatch: () => master.getAllMatch(undefined),
  getCPNumbers: () => master.getCPNumbers({ data: {}, url: '/1234' }),
  gameTimes: () => master.gameTimes(undefined),
  allRates: () => master.allRates(undefined),
  getResultHistory: () => master.getResultHistory(page),
  getBazi: () => master.getBazi({ data: { page: 1 }, url: '/1' }),
  balanceHistory: () => master.balanceHistory(page),
  getTransactions: () => master.getTransactions(page),
  getMyBid: () => master.getMyBid({ data: { page: 1 }, url: '' }),
  onPay: () => master.onPay({ amount: '1', mobile_no: '1', type: 'GPay', image: file }),
  addWithdrawAccount: () => master.addWithdrawAccount({ amount: '1', transfer_mode: 'Upi Id' }),
  playGame: () =>
    master.playGame({
      game_id: 1,
      game_type: 'open_game',
      bazi_id: 1,
      game: 'single',
      bet_detail: [],
    }),
};

type Name = keyof typeof ACTIONS;
const NAMES = Object.keys(ACTIONS) as Name[];

function listsAreLists(state: ReturnType<ReturnType<typeof makeStore>['getState']>): boolean {
  const m = state.master;
  return [
    m.banners,
    m.allMatch,
    m.game_times,
    m.all_rates,
    m.cp_numbers,
    ...Object.values(m.lists).map((l) => l.items),
  ].every(Array.isArray);
}

async function runAction(name: Name) {
  const store = makeStore();
  const result = await store.dispatch(ACTIONS[name]() as never);
  // Follow-up refreshes (getUser after a profile update) settle too.
  await networkIdle();
  return { store, result: result as { meta: { requestStatus: string } } };
}

describe('every failure path ends quietly with the busy flags off', () => {
  it.each<[string, Behaviour, string[]]>([
    [
      '400 with error',
      { kind: 'reply', status: 400, body: '{"error":"Bad input","message":"m"}' },
      ['Bad input'],
    ],
    [
      '401',
      { kind: 'reply', status: 401, body: '{"message":"Unauthenticated."}' },
      ['Unauthenticated.'],
    ],
    ['402', { kind: 'reply', status: 402, body: '{"message":"Pay first"}' }, ['Pay first']],
    ['403', { kind: 'reply', status: 403, body: '{"error":"Forbidden"}' }, ['Forbidden']],
    ['417 list', { kind: 'reply', status: 417, body: '{"validation":["a","b"]}' }, ['a\n\nb']],
    ['500', { kind: 'reply', status: 500, body: '{"message":"Server error"}' }, ['Server error']],
    [
      '502 HTML page',
      { kind: 'reply', status: 502, body: '<html>Bad gateway</html>', type: 'text/html' },
      ['Server not responding!'],
    ],
    [
      '200 that is not JSON',
      { kind: 'reply', status: 200, body: 'OK', type: 'text/plain' },
      ['Server not responding!'],
    ],
    ['a reply cut short', { kind: 'cut' }, ['Server not responding!']],
    ['a time-out', { kind: 'silent' }, ['Server not responding!']],
  ])('%s', async (_n, behaviour, shown) => {
    next = behaviour;
    const { store, result } = await runAction('getBanners');
    expect(result.meta.requestStatus).toBe('fulfilled');
    expect(notices.texts).toEqual(shown);
    expect(store.getState().master).toMatchObject({ isLoading: false, banners: [] });
  });

  it('a refused connection', async () => {
    const saved = (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__;
    (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__ = 'http://127.0.0.1:9';
    try {
      const { store } = await runAction('getUser');
      expect(notices.texts).toEqual(['Server not responding!']);
      expect(store.getState().user.isLoading).toBe(false);
    } finally {
      (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__ = saved;
    }
  });

  it.each([
    ['the text "true"', '{"status":"true","msg":"no","data":[{"image":"x"}]}'],
    ['the number 1', '{"status":1,"msg":"no","data":[{"image":"x"}]}'],
  ])('a status of %s is a failure', async (_n, body) => {
    next = { kind: 'reply', status: 200, body };
    const { store } = await runAction('getBanners');
    expect(store.getState().master.banners).toEqual([]);
  });

  it('a list that is not a list is stored as an empty one', async () => {
    next = { kind: 'reply', status: 200, body: '{"status":true,"data":{"0":{"image":"x"}}}' };
    const { store } = await runAction('getBanners');
    expect(store.getState().master.banners).toEqual([]);
  });

  it('a user reply without a data list reports the fault and keeps only the token', async () => {
    next = { kind: 'reply', status: 200, body: '{"status":true,"adminMobileNo":"1"}' };
    const { store } = await runAction('getUser');
    expect(notices.texts).toEqual(['Server not responding!']);
    expect(store.getState().user).toMatchObject({ user_data: null, admin: null });
  });

  it('a profile upload answered with no JSON shows nothing', async () => {
    next = { kind: 'reply', status: 502, body: '<html></html>', type: 'text/html' };
    const { store } = await runAction('updateProfile');
    expect(notices.texts).toEqual([]);
    expect(store.getState().user.isLoading).toBe(false);
  });
});

const json = fc.jsonValue({ maxDepth: 3 });
const body = fc.oneof(
  json.map((v) => JSON.stringify(v)),
  fc
    .record({
      status: fc.oneof(fc.boolean(), fc.constant('true'), fc.constant(1)),
      msg: json,
      data: json,
      validation: json,
    })
    .map((v) => JSON.stringify(v)),
  fc.string(),
);

it('any status and body: nothing escapes, busy flags end off, lists stay lists', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...NAMES),
      fc.integer({ min: 200, max: 599 }),
      body,
      async (name, status, text) => {
        next = { kind: 'reply', status, body: text };
        const { store, result } = await runAction(name);
        expect(result.meta.requestStatus).toBe('fulfilled');
        const s = store.getState();
        expect(s.user.isLoading).toBe(false);
        expect(s.master.isLoading).toBe(false);
        expect(listsAreLists(s)).toBe(true);
        expect(typeof s.user.user_token).toBe('string');
      },
    ),
    { numRuns: 150 },
  );
}, 60_000);
