/*
 * Presses through the play screen and the dashboard against a test server, with a proxy in between
 * that can withhold replies or lose requests. Each table row is a list of steps, which run()
 * performs in order on the mounted routes. At the end the test compares the notices shown, the
 * number of different keys that reached the server and the wallet the server holds. The proxy and
 * the notices are shared by the rows, so their lists are emptied before a fault is armed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { DropProxy } from '../../../backend/test/dropProxy';
import { dropProxy } from '../../../backend/test/dropProxy';
import { noticesPerTest, renderRoutes } from '../../../test-support/render';
import {
  networkIdle,
  newPlayer,
  roundOf,
  serverPerFile,
  staff,
} from '../../../test-support/testServer';
import { goBack, navigate } from '../../store/navigationService';
import { Dashboard } from '../dashboard/Dashboard';
import { PlayGame } from './PlayGame';

// Short waits between repeats; what matters here is whose key a press uses.
jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  // Three delays allow four tries for one press, which is why the test arms its fault four times.
  return Object.defineProperty({ ...actual, RETRY_DELAYS: [5, 10, 20] }, 'BASE_URL', {
    // Read through a getter because the proxy's address exists only after beforeAll has run; a
    // plain value would be fixed when the config is loaded.
    get: () => (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__,
  });
});

const server = serverPerFile('2026-06-01T12:30:00+05:30');
const notices = noticesPerTest();
let proxy: DropProxy;

beforeAll(async () => {
  proxy = await dropProxy(server.url);
  (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__ = proxy.url;
});
afterAll(() => proxy.close());

const NO_REPLY =
  'No reply from the server. Please check your connection and press again: the request will not be made twice.';
const placed = (n: number) => `Bet placed successfully. ₹${n} debited from your wallet.`;
const LOST_PLACED = '|Your bet of ₹13, sent when no reply came, was placed.';
const LOST_MISSING =
  '|Your bet of ₹13, sent when no reply came, did not reach the server: it was not placed and nothing was debited.';

/**
 * Built at each visit, so the round's id is looked up while a test runs and not when the module
 * loads.
 */
const params = () => ({
  itemData: {
    game_id: 4,
    item: {
      id: roundOf(server, 'Round the Clock', '12:58').id,
      close_time: '12:58 PM',
      play: true,
    },
    is_last_game: false,
    games_type: { label: 'Single', id: 'single', icon: 'cards-playing-heart' },
  },
});

type Step = 'visit' | 'leave' | 'play' | ['add', string, string];

async function run(step: Step) {
  if (step === 'visit') await act(async () => navigate('PlayGame', params()));
  else if (step === 'leave') await act(async () => goBack());
  else if (step === 'play') {
    // Counted before the press: notices of earlier steps are still in the list, and the wait must
    // end on a new one.
    const before = notices.texts.length;
    await act(async () => fireEvent.press(screen.getByText('Play Now')));
    await waitFor(() => expect(notices.texts.length).toBeGreaterThan(before));
  } else {
    fireEvent.changeText(screen.getByPlaceholderText('Digit'), step[1]);
    fireEvent.changeText(screen.getByPlaceholderText('Amount'), step[2]);
    fireEvent.press(screen.getByText('Add Bet'));
  }
  // The next step starts only when the requests of this one have settled.
  await act(() => networkIdle());
}

const SINGLE_6: Step = ['add', '6', '13'];

describe("a bet's key belongs to the slip it was pressed on", () => {
  it.each<[string, 'drop' | 'lose', Step[], string[], number, number]>([
    [
      'the same slip pressed again after no reply: the same request',
      'drop',
      ['visit', SINGLE_6, 'play', 'play'],
      [NO_REPLY, placed(13)],
      1,
      87,
    ],
    [
      'no reply, left: the dashboard tells it was placed; a new visit is a new bet',
      'drop',
      ['visit', SINGLE_6, 'play', 'leave', 'visit', SINGLE_6, 'play'],
      [NO_REPLY, LOST_PLACED, placed(13)],
      2,
      74,
    ],
    [
      'the slip changed after no reply: a new bet, and the first one is told of later',
      'drop',
      ['visit', SINGLE_6, 'play', ['add', '7', '5'], 'play'],
      [NO_REPLY, placed(18), LOST_PLACED],
      2,
      69,
    ],
    [
      'no reply, left, and the bet never reached the server: told it was not placed, once',
      'lose',
      ['visit', SINGLE_6, 'play', 'leave', 'visit', 'leave'],
      [NO_REPLY, LOST_MISSING],
      0,
      100,
    ],
  ])('%s', async (_n, fault, steps, told, keys, balance) => {
    const p = await newPlayer(server, 100);
    renderRoutes({ Dashboard, PlayGame }, 'Dashboard', { preloadedState: { user: p.user } });
    await act(() => networkIdle());
    // Emptied after the dashboard has loaded, so notices and requests from loading do not count.
    notices.texts.length = 0;
    proxy.forwarded.length = 0;
    // Every try of the first press goes unanswered.
    if (fault === 'drop') proxy.dropNext('/api/playGame', 4);
    else proxy.loseNext('/api/playGame', 4);
    for (const step of steps) await run(step);
    expect(notices.texts).toEqual(told);
    // The key is the third word of a forwarded entry. Tries that repeat a key count once in the
    // set, and lost requests are not in the list, so the last row expects 0.
    const sentKeys = proxy.forwarded
      .filter((r) => r.startsWith('POST /api/playGame '))
      .map((r) => r.split(' ')[2]);
    expect(new Set(sentKeys).size).toBe(keys);
    // From ₹100: one bet of ₹13 leaves 87, two leave 74, and ₹13 followed by the changed slip of
    // 13 + 5 = ₹18 leaves 69.
    expect((await staff(server, 'player', p.mobile_no)).record!.balance).toBe(balance);
  });
});
