import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { Alert } from 'react-native';

import { ErrorBoundary } from '../app/ErrorBoundary';
import type { Language } from '../foundation/i18n';
import { i18n, LANGUAGE_NAMES } from '../foundation/i18n';
import { restoreLanguage } from '../store/language';
import { masterActions } from '../store/masterSlice';
import type { RouteName } from '../store/routes';
import { clearStorage } from '../store/storage';
import { captureNotices, renderRoutes } from '../../test-support/render';
import {
  networkIdle,
  newPlayer,
  roundOf,
  serverPerFile,
  staff,
} from '../../test-support/testServer';
import { Dashboard } from './dashboard/Dashboard';
import { MyBid } from './dashboard/MyBid';
import { ProfileTab } from './dashboard/ProfileTab';
import { Result } from './dashboard/Result';
import { SideMenu } from './dashboard/SideMenu';
import { GameResult } from './games/GameResult';
import { ResultChart } from './games/ResultChart';
import { Notices } from './dashboard/Notices';
import { GamesList } from './games/GamesList';
import { GamesRules } from './games/GamesRules';
import { GamesTiming } from './games/GamesTiming';
import { GamesType } from './games/GamesType';
import { PlayGame } from './games/PlayGame';
import { PlayHistory } from './games/PlayHistory';
import { Login } from './signin/Login';
import { VerifyNumber } from './signin/VerifyNumber';
import { VerifyOTP } from './signin/VerifyOTP';
import { BalanceHistory } from './wallet/BalanceHistory';
import { Deposit } from './wallet/Deposit';
import { TransactionHistory } from './wallet/TransactionHistory';
import { Withdraw } from './wallet/Withdraw';

const server = serverPerFile('2026-06-01T12:30:00+05:30');
let player: Awaited<ReturnType<typeof newPlayer>>;
let round: { id: number; name: string };

beforeAll(async () => {
  player = await newPlayer(server, 1000);
  round = roundOf(server, 'Round the Clock', '12:58');
  // A bet and a declared result, so the histories have rows to translate.
  await fetch(`${server.url}/api/playGame`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${player.token}` },
    body: JSON.stringify({
      game_id: 4,
      game_type: 'open_game',
      bazi_id: round.id,
      game: 'single',
      bet_detail: [{ digit: '7', amount: '10' }],
    }),
  });
  staff(server, 'declare-result', String(roundOf(server, 'Round the Clock', '11:58').id), '123');
});
afterEach(() => i18n.changeLanguage('en'));

// Names of brands and of the app, written the same way in every language.
const BRANDS =
  /Tarvolo bet|Tarvolobet|TARVOLOBET|GPay|Gpay|PhonePe|Phonepe|PayTM|Paytm|UPI|IFSC|QR/g;
// Clock times are shown the way the server writes its own ("10:00 AM").
const TIMES = /\d{1,2}:\d{2}\s?(AM|PM)/g;

function shownTexts(node: ReactTestRendererJSON | ReactTestRendererJSON[] | null): string[] {
  if (!node) return [];
  if (Array.isArray(node)) return node.flatMap(shownTexts);
  const own = typeof node.props.placeholder === 'string' ? [node.props.placeholder] : [];
  const children = (node.children ?? []).flatMap((c) =>
    typeof c === 'string' ? [c] : shownTexts(c),
  );
  return [...own, ...children];
}

function serverTexts(value: unknown, into: Set<string> = new Set()): Set<string> {
  if (typeof value === 'string' && value) into.add(value);
  else if (Array.isArray(value)) value.forEach((v) => serverTexts(v, into));
  else if (value && typeof value === 'object')
    Object.values(value).forEach((v) => serverTexts(v, into));
  return into;
}

/** The English words left once server texts, brands, times and numbers are taken out. */
function englishLeft(texts: string[], fromServer: Set<string>): string[] {
  // A language chooser names each language in its own words.
  const own = Object.values(LANGUAGE_NAMES);
  const known = [...fromServer, ...own].sort((a, b) => b.length - a.length);
  return texts.flatMap((text) => {
    // Times first: a server's number ("12") must not split one ("12:30 PM").
    let rest = text.replace(TIMES, ' ');
    for (const s of known) rest = rest.split(s).join(' ');
    rest = rest.replace(BRANDS, ' ');
    return rest.match(/[A-Za-z]{2,}/g)?.map((w) => `${w} (in "${text}")`) ?? [];
  });
}

const Menu = () => <SideMenu navigation={{ closeDrawer: () => {} }} />;
const Broken = () => {
  throw new Error('a render error');
};
const Failed = () => (
  <ErrorBoundary>
    <Broken />
  </ErrorBoundary>
);
const gameParams = () => ({ itemData: { id: 4, name: 'Round the Clock' } });
const playParams = () => ({
  itemData: {
    game_id: 4,
    item: { id: round.id, name: round.name, close_time: '12:58 PM', play: true },
    is_last_game: false,
    games_type: { label: 'Single', id: 'single', icon: 'cards-playing-heart' },
  },
});

type Case = [string, RouteName, ComponentType<any>, (() => object) | null, boolean];
const SCREENS: Case[] = [
  ['Login', 'Login', Login, null, false],
  ['VerifyOTP (reset)', 'VerifyOTP', VerifyOTP, () => ({ is_password: true }), false],
  ['VerifyOTP (sign-up)', 'VerifyOTP', VerifyOTP, null, false],
  ['VerifyNumber', 'VerifyNumber', VerifyNumber, null, false],
  ['Home', 'Dashboard', Dashboard, null, true],
  ['My Bid', 'Dashboard', MyBid, null, true],
  ['Result', 'Dashboard', Result, null, true],
  ['Account', 'Dashboard', ProfileTab, null, true],
  ['Side menu', 'Dashboard', Menu, null, true],
  ['Deposit', 'Deposit', Deposit, null, true],
  ['Withdraw', 'Withdraw', Withdraw, null, true],
  ['BalanceHistory', 'BalanceHistory', BalanceHistory, null, true],
  ['TransactionHistory', 'TransactionHistory', TransactionHistory, null, true],
  ['GamesList', 'GamesList', GamesList, gameParams, true],
  ['GamesType', 'GamesType', GamesType, playParams, true],
  ['PlayGame', 'PlayGame', PlayGame, playParams, true],
  ['PlayHistory', 'PlayHistory', PlayHistory, gameParams, true],
  ['GameResult', 'GameResult', GameResult, gameParams, true],
  ['ResultChart', 'ResultChart', ResultChart, gameParams, true],
  ['Notices', 'Notices', Notices, null, true],
  ['GamesRules', 'GamesRules', GamesRules, null, true],
  ['GamesTiming', 'GamesTiming', GamesTiming, null, true],
  ['Error screen', 'Splash', Failed, null, false],
];

describe.each<Language>(['bn', 'hi'])('in %s', (language) => {
  it.each(SCREENS)('%s shows no English', async (_name, route, Screen, params, signedIn) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(() => i18n.changeLanguage(language));
    const { store, toJSON } = renderRoutes({ [route]: Screen }, route, {
      params: params?.() ?? undefined,
      preloadedState: signedIn ? { user: player.user } : undefined,
      // The deposit's pop-up has texts of its own.
      setup: (s) =>
        void s.dispatch(masterActions.upload_screenshot_state({ upload_screenshot: true })),
    });
    await act(() => networkIdle());
    if (Screen === PlayGame) {
      fireEvent.changeText(screen.getByPlaceholderText(i18n.t('digit')), '7');
      fireEvent.changeText(screen.getByPlaceholderText(i18n.t('amount')), '10');
      fireEvent.press(screen.getByText(i18n.t('add_bet')));
    }
    const texts = shownTexts(toJSON());
    expect(texts.length).toBeGreaterThan(1);
    const fromServer = serverTexts([store.getState(), params?.()]);
    expect(englishLeft(texts, fromServer)).toEqual([]);
  });
});

describe('choosing a language', () => {
  const confirmLogout = () =>
    jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => {
      buttons?.find((b) => b.style !== 'cancel')?.onPress?.();
    });

  it('from the side menu switches every text at once, and sign-out keeps it', async () => {
    await AsyncStorage.clear();
    renderRoutes({ Dashboard: Menu }, 'Dashboard', { preloadedState: { user: player.user } });
    fireEvent.press(screen.getByText('Language'));
    await act(async () => fireEvent.press(screen.getByLabelText('বাংলা')));
    expect(screen.getByText('টাকা জমা')).toBeTruthy();
    expect(screen.queryByText('Add Balance')).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem('language'))!)).toBe('bn');

    fireEvent.press(screen.getByText('ভাষা'));
    await act(async () => fireEvent.press(screen.getByLabelText('हिन्दी')));
    expect(screen.getByText('पैसे जमा')).toBeTruthy();

    // Sign-out clears what belongs to the player; the device's language stays for the next start.
    const spy = confirmLogout();
    await act(async () => fireEvent.press(screen.getByText('लॉगआउट')));
    spy.mockRestore();
    await waitFor(() => expect(screen.getByText(/^Login screen/)).toBeTruthy());
    await clearStorage();
    await act(() => i18n.changeLanguage('en'));
    await restoreLanguage();
    expect(i18n.language).toBe('hi');
  });

  it('on the Account tab, and the notices of checks follow it', async () => {
    const notices = captureNotices();
    renderRoutes({ Dashboard: ProfileTab }, 'Dashboard', { preloadedState: { user: player.user } });
    await act(async () => fireEvent.press(screen.getByLabelText('हिन्दी')));
    expect(screen.getByText('भाषा')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('नाम लिखें'), '');
    fireEvent.press(screen.getAllByText('अपडेट करें')[0]);
    expect(notices.texts.at(-1)).toBe('कृपया नाम लिखें');
    notices.restore();
  });

  it('a stored value that is no language leaves the device language', async () => {
    await AsyncStorage.setItem('language', JSON.stringify('fr'));
    await restoreLanguage();
    expect(i18n.language).toBe('en');
  });
});
