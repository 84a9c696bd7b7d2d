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
import type { RootState } from '../store/store';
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
/** The round as the server lists it (its name with its code), as GamesList hands it on. */
let listed: Record<string, unknown>;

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
  const rounds = await fetch(`${server.url}/api/getbazi/4`, {
    headers: { authorization: `Bearer ${player.token}` },
  });
  listed = ((await rounds.json()) as { data: { id: number }[] }).data.find(
    (r) => r.id === round.id,
  )!;
});
afterEach(() => i18n.changeLanguage('en'));

// Names of brands and of the app, written the same way in every language.
const BRANDS =
  /Tarvolo bet|Tarvolobet|TARVOLOBET|GPay|Gpay|PhonePe|Phonepe|PayTM|Paytm|UPI|IFSC|QR/g;
// The references a player quotes to support ("B-05WZ-Q3G3"): codes, not words.
const REFERENCES = /\b[BDW]-[0-9A-Z]{4}-[0-9A-Z]{4}\b/g;
type Node = ReactTestRendererJSON;

/** What the player reads or hears: texts, placeholders and the labels of controls. */
function shownTexts(node: Node | Node[] | null): string[] {
  if (!node) return [];
  if (Array.isArray(node)) return node.flatMap(shownTexts);
  const own = [node.props.placeholder, node.props.accessibilityLabel, node.props['aria-label']];
  const children = (node.children ?? []).flatMap((c) =>
    typeof c === 'string' ? [c] : shownTexts(c),
  );
  return [...own.filter((v): v is string => typeof v === 'string'), ...children];
}

const CONTROLS = new Set(['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'menuitem']);

/** Controls a screen reader would announce with nothing: no label and no text inside. */
function unlabelled(node: Node | Node[] | null): string[] {
  if (!node) return [];
  if (Array.isArray(node)) return node.flatMap(unlabelled);
  const role = node.props.accessibilityRole ?? node.props.role;
  const inner = (node.children ?? []).filter((c): c is Node => typeof c !== 'string');
  const mine =
    CONTROLS.has(role) && !node.props.accessibilityLabel && !node.props['aria-label']
      ? shownTexts(node).some((t) => t.trim())
        ? []
        : [`${role} ${node.props.testID ?? ''}`.trim()]
      : [];
  return [...mine, ...unlabelled(inner)];
}

const texts = (v: unknown): string[] => (typeof v === 'string' && v ? [v] : []);
const itemsOf = (state: RootState) => Object.values(state.master.lists).flatMap((l) => l.items);

/**
 * What people typed, shown as typed in every language: the games' names and the notice line
 * (staff), the staff's reasons, and the player's own details. Every other text on screen is
 * the app's or the server's, and must be in the player's language.
 */
function typedByPeople(state: RootState, params: unknown): Set<string> {
  const u = state.user;
  const m = state.master;
  const records = itemsOf(state) as Record<string, unknown>[];
  return new Set([
    ...[u.admin?.slider_text, u.admin?.adminUPI, u.admin?.payment_link].flatMap(texts),
    ...[u.user_data?.name, u.user_data?.email, u.user_data?.bank_name].flatMap(texts),
    ...m.allMatch.flatMap((g) => texts(g.name)),
    ...m.all_rates.flatMap((r) => texts(r.name)),
    ...m.game_times.flatMap((t) => texts(t.gameName)),
    ...records.flatMap((r) => [...texts(r.game_name), ...texts(r.reason)]),
    ...records.flatMap((r) => texts((r.title_params as { game?: unknown } | undefined)?.game)),
    ...records.filter((r) => r.kind === 'bet').flatMap((r) => texts(r.game)),
    ...texts((params as { itemData?: { name?: unknown } } | undefined)?.itemData?.name),
  ]);
}

/** The English words left once what people typed and the brands are taken out. */
function englishLeft(texts: string[], typed: Set<string>): string[] {
  // A language chooser names each language in its own words.
  const own = Object.values(LANGUAGE_NAMES);
  const known = [...typed, ...own].sort((a, b) => b.length - a.length);
  return texts.flatMap((text) => {
    let rest = text;
    for (const s of known) rest = rest.split(s).join(' ');
    rest = rest.replace(BRANDS, ' ').replace(REFERENCES, ' ');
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
    item: listed,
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
    const shown = shownTexts(toJSON());
    expect(shown.length).toBeGreaterThan(1);
    expect(englishLeft(shown, typedByPeople(store.getState(), params?.()))).toEqual([]);
    expect(unlabelled(toJSON() as Node | Node[] | null)).toEqual([]);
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
