import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
} from '@react-navigation/native';

import type { TextKey } from '../foundation/i18n';
import { t } from '../foundation/i18n';
import { textOf } from '../foundation/textOf';
import { GAME_TYPES } from '../screens/games/gameRules';
import type { RootStackParamList, RouteName } from '../store/routes';

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;
type AnyState = NavigationState | PartialState<NavigationState>;
type Params = Record<string, unknown> | undefined;
type Route = { name: string; params?: object; key?: string; state?: AnyState };

export const config: Config = {
  screens: {
    Splash: '',
    Login: 'login',
    VerifyOTP: 'signup',
    VerifyNumber: 'reset',
    Dashboard: 'dashboard/:tab?',
    Deposit: 'deposit',
    Withdraw: 'withdraw',
    GamesList: 'games/:gameId',
    PlayHistory: 'games/:gameId/bids',
    GameResult: 'games/:gameId/results',
    ResultChart: 'games/:gameId/chart',
    Notices: 'notices',
    GamesType: 'games/:gameId/:round/type',
    PlayGame: 'games/:gameId/:round/play/:gameType',
    GamesRules: 'rules',
    GamesTiming: 'timings',
    BalanceHistory: 'history/balance',
    TransactionHistory: 'history/transactions',
    // Any other address: the app's own "page not found".
    NotFound: '*',
  },
};

// The code step of a password reset is the same screen as the one of registration.
const RESET_CODE = '/reset/verify';

export const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set<RouteName>([
  'Login',
  'VerifyOTP',
  'VerifyNumber',
]);

export const needsSession = (name: string): boolean =>
  name !== 'Splash' && name !== 'NotFound' && !SIGNED_OUT_ROUTES.has(name);

// A route's address shows ids; the records the screens were handed stay out of it.
function addressParams(name: string, params: Params): Params {
  if (!params) return undefined;
  const item = (params.itemData ?? {}) as Record<string, unknown>;
  const round = (item.item ?? {}) as Record<string, unknown>;
  const type = (item.games_type ?? {}) as Record<string, unknown>;
  switch (name) {
    case 'GamesList':
    case 'PlayHistory':
    case 'GameResult':
    case 'ResultChart':
      return { gameId: textOf(item.id) };
    case 'GamesType':
      return { gameId: textOf(item.game_id), round: textOf(round.id) };
    case 'PlayGame':
      return { gameId: textOf(item.game_id), round: textOf(round.id), gameType: textOf(type.id) };
    case 'Dashboard':
      return typeof params.tab === 'string' ? { tab: params.tab } : undefined;
    default:
      return undefined;
  }
}

// What a screen gets back from its address alone; the screen fetches the rest.
function screenParams(name: string, params: Params): Params {
  const p = (params ?? {}) as Record<string, string | undefined>;
  switch (name) {
    case 'GamesList':
    case 'PlayHistory':
    case 'GameResult':
    case 'ResultChart':
      return { itemData: { id: p.gameId } };
    case 'GamesType':
      return { itemData: { game_id: p.gameId, item: { id: p.round } } };
    case 'PlayGame':
      return {
        itemData: {
          game_id: p.gameId,
          item: { id: p.round },
          games_type: GAME_TYPES.find((t) => t.id === p.gameType),
        },
      };
    case 'Dashboard':
      return p.tab ? { tab: p.tab } : undefined;
    default:
      return undefined;
  }
}

// Only the stack is addressed: the drawer inside "Dashboard" is no part of the address.
function forAddress(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((r: Route) => ({
      name: r.name,
      key: r.key,
      params: addressParams(r.name, r.params as Params),
    })),
  } as AnyState;
}

export function pathOf(state: AnyState): string {
  const top = state.routes[state.index ?? state.routes.length - 1] as Route;
  if (top.name === 'VerifyOTP' && (top.params as Params)?.is_password) return RESET_CODE;
  return pathFromState(forAddress(state) as NavigationState, config);
}

type Built = PartialState<NavigationState>;
const stack = (...routes: Route[]): Built => ({ routes, index: routes.length - 1 }) as Built;

/**
 * The stack an address opens. Screens behind the sign-in open over the dashboard, and only for
 * a signed-in player; the sign-in screens open over Login, and only for a signed-out one.
 */
export function stateOf(path: string, signedIn: boolean): Built | undefined {
  const bare = path.split(/[?#]/)[0].replace(/\/+$/, '');
  const found =
    bare === RESET_CODE
      ? stack({ name: 'VerifyOTP', params: { is_password: true } })
      : stateFromPath(path, config);
  if (!found) return undefined;
  const top = found.routes[found.routes.length - 1] as Route;
  if (top.name === 'Splash' || top.name === 'NotFound') return stack({ name: top.name });
  const screen = {
    name: top.name,
    params: top.name === 'VerifyOTP' ? top.params : screenParams(top.name, top.params as Params),
  };
  if (needsSession(top.name)) {
    if (!signedIn) return stack({ name: 'Login' });
    return top.name === 'Dashboard' ? stack(screen) : stack({ name: 'Dashboard' }, screen);
  }
  if (signedIn) return stack({ name: 'Dashboard' });
  return top.name === 'Login' ? stack(screen) : stack({ name: 'Login' }, screen);
}

/** The web's addresses; phones open no links of their own, so they keep their start at Splash. */
export function webLinking(signedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config,
    getPathFromState: (state) => pathOf(state),
    getStateFromPath: (path) => stateOf(path, signedIn()),
  };
}

// The browser tab's words for each screen, the header's where it has one.
const TITLES: Record<RouteName, TextKey | null> = {
  Splash: null,
  Dashboard: null,
  Login: 'login',
  VerifyOTP: 'signup',
  VerifyNumber: 'verify_number',
  Deposit: 'add_balance',
  Withdraw: 'menu_withdraw_money',
  BalanceHistory: 'balance_history',
  TransactionHistory: 'transaction_history',
  PlayHistory: 'play_history',
  GameResult: 'game_result',
  ResultChart: 'result_chart',
  Notices: 'notices',
  GamesList: 'games_list',
  GamesType: 'games_type',
  PlayGame: 'play_game',
  GamesRules: 'games_rules',
  GamesTiming: 'games_timing',
  NotFound: 'page_not_found',
};

/** The document title of a screen, in the language of the moment (not the route's name). */
export function titleOf(name: string | undefined, params?: object): string {
  // The code step of a reset shares its screen with sign-up, not its title.
  const resetCode = name === 'VerifyOTP' && (params as Params)?.is_password;
  const key = resetCode
    ? 'enter_otp'
    : name && Object.hasOwn(TITLES, name)
      ? TITLES[name as RouteName]
      : null;
  return key ? `${t(key)} · ${t('app_name')}` : t('app_name');
}
