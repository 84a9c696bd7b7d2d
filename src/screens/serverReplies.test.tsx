import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { call, PNG } from '../../backend/test/helpers';
import type { Language } from '../foundation/i18n';
import { i18n } from '../foundation/i18n';
import { drawnTexts, latinWords } from '../../test-support/languages';
import { noticesPerTest, renderRoutes } from '../../test-support/render';
import {
  networkIdle,
  newPlayer,
  roundOf,
  savePayee,
  serverPerFile,
  staff,
  TEST_PASSWORD,
} from '../../test-support/testServer';
import { PlayGame } from './games/PlayGame';
import { PlayHistory } from './games/PlayHistory';
import { Login } from './signin/Login';
import { VerifyOTP } from './signin/VerifyOTP';
import { BalanceHistory } from './wallet/BalanceHistory';
import { TransactionHistory } from './wallet/TransactionHistory';

// The server's replies as the real backend sends them (with their codes), drawn in Bengali
// and Hindi: no Latin word may be left but names: the app's, the payment apps', and what
// people typed (the game's name, the staff's reason).
const server = serverPerFile('2026-06-01T12:30:00+05:30');
const notices = noticesPerTest();
// The references a player quotes to support ("D-7K2Q-9XMT") are codes, not words.
const NAMES =
  /Tarvolo bet|Round the Clock|GPay|UPI|Screenshot unreadable|\b[BDW]-[0-9A-Z]{4}-[0-9A-Z]{4}\b/g;
const latinLeft = (texts: readonly string[]) => latinWords(texts.map((t) => t.replace(NAMES, ' ')));

let player: Awaited<ReturnType<typeof newPlayer>>;
let round: { id: number; name: string };

beforeAll(async () => {
  player = await newPlayer(server, 2000);
  round = roundOf(server, 'Round the Clock', '12:58');
  const token = player.user.user_token;
  // A bet, a deposit staff reject with a reason, and a withdrawal: a line of each kind.
  await call(server.url, 'POST', '/api/playGame', {
    token,
    json: {
      game_id: 4,
      game_type: 'open_game',
      bazi_id: round.id,
      game: 'single',
      bet_detail: [{ digit: '7', amount: '10' }],
    },
  });
  const form = new FormData();
  form.append('amount', '1500');
  form.append('mobile_no', '9123456780');
  form.append('type', 'GPay');
  form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'image.png');
  await call(server.url, 'POST', '/api/recharge', { token, form });
  const deposit = (await staff(server, 'deposits')).rows!.find(
    (d) => d.player === player.mobile_no,
  )!;
  await staff(server, 'reject-deposit', String(deposit.id), '--reason', 'Screenshot unreadable');
  await savePayee(server, token, 'asha@okbank');
  await call(server.url, 'POST', '/api/withdraw', {
    token,
    json: { amount: '600', transfer_mode: 'Upi Id' },
  });
});

const playParams = () => ({
  itemData: {
    game_id: 4,
    item: {
      id: round.id,
      name: round.name,
      name_code: 'baji_n',
      name_params: { n: 13 },
      close_time: '12:58 PM',
      play: true,
    },
    is_last_game: false,
    games_type: { label: 'Single', id: 'single', icon: 'cards-playing-heart' },
  },
});

describe.each<[Language, Record<string, string>]>([
  [
    'bn',
    {
      login_invalid: 'মোবাইল নম্বর বা পাসওয়ার্ড ভুল',
      already_registered: 'এই মোবাইল নম্বর আগেই রেজিস্টার করা আছে। লগইন করুন।',
      too_short: 'পাসওয়ার্ডে অন্তত 8টি অক্ষর থাকতে হবে',
      bet_range: '7-এর টাকা ₹1 থেকে ₹9,999-এর মধ্যে হতে হবে',
      bet_placed: 'বেট ধরা হয়েছে। আপনার ওয়ালেট থেকে ₹20 কাটা হয়েছে।',
      deposit_line: 'জমা GPay (নামঞ্জুর)',
      withdrawal_line: 'টাকা তোলা UPI আইডি (অপেক্ষায়)',
      bet_line: 'বেট: Round the Clock বাজি 13',
      baji: 'বাজি 13',
    },
  ],
  [
    'hi',
    {
      login_invalid: 'मोबाइल नंबर या पासवर्ड गलत है',
      already_registered: 'यह मोबाइल नंबर पहले से रजिस्टर है। कृपया लॉगिन करें।',
      too_short: 'पासवर्ड में कम से कम 8 अक्षर होने चाहिए',
      bet_range: '7 की राशि ₹1 से ₹9,999 के बीच होनी चाहिए',
      bet_placed: 'दांव लग गया। आपके वॉलेट से ₹20 कटे।',
      deposit_line: 'जमा GPay (नामंज़ूर)',
      withdrawal_line: 'निकासी UPI आईडी (लंबित)',
      bet_line: 'दांव: Round the Clock बाज़ी 13',
      baji: 'बाज़ी 13',
    },
  ],
])('in %s, with the codes of the real backend', (language, said) => {
  beforeEach(() => act(() => i18n.changeLanguage(language)));
  afterEach(() => act(() => i18n.changeLanguage('en')));

  it('sign-in and sign-up refusals', async () => {
    renderRoutes({ Login }, 'Login');
    fireEvent.changeText(screen.getByPlaceholderText(i18n.t('enter_mobile')), player.mobile_no);
    fireEvent.changeText(screen.getByPlaceholderText(i18n.t('password_enter')), 'not-the-one-77');
    await act(async () => fireEvent.press(screen.getAllByText(i18n.t('login'))[1]));
    await waitFor(() => expect(notices.texts).toEqual([said.login_invalid]));
    expect(latinLeft(drawnTexts())).toEqual([]);

    renderRoutes({ VerifyOTP }, 'VerifyOTP');
    const mobile = screen.getByPlaceholderText(i18n.t('enter_mobile'));
    const password = screen.getByPlaceholderText(i18n.t('enter_password'));
    fireEvent.changeText(mobile, player.mobile_no);
    fireEvent.changeText(password, TEST_PASSWORD);
    await act(async () => fireEvent.press(screen.getByText(i18n.t('continue'))));
    await waitFor(() => expect(notices.texts.at(-1)).toBe(said.already_registered));
    fireEvent.changeText(mobile, '9000012345');
    fireEvent.changeText(password, 'short-1');
    await act(async () => fireEvent.press(screen.getByText(i18n.t('continue'))));
    await waitFor(() => expect(notices.texts.at(-1)).toBe(said.too_short));
    expect(latinLeft(notices.texts)).toEqual([]);
  });

  it.each([
    ['Balance History', 'BalanceHistory', BalanceHistory],
    ['Transaction History', 'TransactionHistory', TransactionHistory],
  ] as const)('the %s', async (_name, route, Screen) => {
    renderRoutes({ [route]: Screen }, route, { preloadedState: { user: player.user } });
    await waitFor(() => expect(screen.getAllByTestId('money-row').length).toBeGreaterThan(1));
    const shown = drawnTexts();
    if (Screen === BalanceHistory) {
      expect(shown).toContain(said.bet_line);
      expect(shown).toContain('-₹10');
    } else {
      expect(shown).toContain(said.deposit_line);
      expect(shown).toContain(said.withdrawal_line);
      expect(shown).toContain('-₹600');
    }
    expect(shown.some((t) => /^01-06-2026 \S+ 12:30$/.test(t))).toBe(true);
    expect(latinLeft(shown)).toEqual([]);
  });

  it('the play screen: a refused slip, a placed one, and the play history', async () => {
    renderRoutes({ PlayGame }, 'PlayGame', {
      params: playParams(),
      preloadedState: { user: player.user },
    });
    await act(() => networkIdle());
    expect(drawnTexts().join('\n')).toContain(said.baji);
    const add = async (digit: string, amount: string) => {
      fireEvent.changeText(screen.getByPlaceholderText(i18n.t('digit')), digit);
      fireEvent.changeText(screen.getByPlaceholderText(i18n.t('amount')), amount);
      fireEvent.press(screen.getByText(i18n.t('add_bet')));
    };
    await add('7', '12000');
    await act(async () => fireEvent.press(screen.getByText(i18n.t('play_now'))));
    await waitFor(() => expect(notices.texts.at(-1)).toBe(said.bet_range));
    expect(latinLeft(drawnTexts())).toEqual([]);

    fireEvent.press(screen.getByLabelText(i18n.t('delete_bet', { digit: '7', amount: '12,000' })));
    await add('7', '20');
    await act(async () => fireEvent.press(screen.getByText(i18n.t('play_now'))));
    await waitFor(() => expect(notices.texts.at(-1)).toBe(said.bet_placed));

    renderRoutes({ PlayHistory }, 'PlayHistory', {
      params: { itemData: { id: 4, name: 'Round the Clock' } },
      preloadedState: { user: player.user },
    });
    await act(() => networkIdle());
    expect(screen.getAllByText(said.baji).length).toBeGreaterThan(0);
    expect(latinLeft(drawnTexts())).toEqual([]);
  });
});
