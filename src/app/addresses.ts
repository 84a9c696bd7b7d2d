// The web's addresses and titles, without React Navigation: the web's first screens
// (StartRouter.web.tsx) use them before the navigation library is loaded; linking.ts builds the
// library's linking from them.
import type { LinkingOptions } from '@react-navigation/native';

import type { TextKey } from '../foundation/i18n';
import { t } from '../foundation/i18n';
import type { RootStackParamList, RouteName } from '../store/routes';

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;
type Params = Record<string, unknown> | undefined;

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
export const RESET_CODE = '/reset/verify';

export const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set<RouteName>([
  'Login',
  'VerifyOTP',
  'VerifyNumber',
]);

export const needsSession = (name: string): boolean =>
  name !== 'Splash' && name !== 'NotFound' && !SIGNED_OUT_ROUTES.has(name);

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

/** The screen whose address pattern the path matches, the "page not found" when none does. */
export function screenAt(path: string): RouteName {
  const bare = path.split(/[?#]/)[0].replace(/\/+$/, '');
  if (bare === RESET_CODE) return 'VerifyOTP';
  const parts = bare.split('/').filter(Boolean);
  for (const [name, pattern] of Object.entries(config.screens ?? {})) {
    if (typeof pattern === 'string' && pattern !== '*' && matches(pattern, parts))
      return name as RouteName;
  }
  return 'NotFound';
}

// Segments as the navigation library matches them: literal text, `:name`, and `:name?` that may
// be left out at the end.
function matches(pattern: string, parts: string[]): boolean {
  const want = pattern.split('/').filter(Boolean);
  if (parts.length > want.length) return false;
  return want.every((w, i) =>
    w.startsWith(':')
      ? w.endsWith('?') || (parts[i] !== undefined && parts[i] !== '')
      : parts[i] === w,
  );
}
