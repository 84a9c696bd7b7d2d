import type { GameRecord, RoundRecord } from '../api/records';

export type GameTypeRecord = { label: string; id: string; icon: string };

export type GamesTypeParams = {
  game_id?: GameRecord['id'];
  item?: RoundRecord;
  is_last_game?: boolean;
};
export type PlayGameParams = GamesTypeParams & { games_type?: GameTypeRecord };

export type RootStackParamList = {
  Splash: undefined;
  Dashboard: { tab?: string } | undefined;
  Login: undefined;
  VerifyOTP: { is_password?: boolean } | undefined;
  VerifyNumber: { is_password?: boolean } | undefined;
  Deposit: undefined;
  Withdraw: undefined;
  PlayHistory: { itemData?: GameRecord };
  GameResult: { itemData?: GameRecord };
  ResultChart: { itemData?: GameRecord };
  Notices: undefined;
  GamesList: { itemData?: GameRecord };
  GamesType: { itemData?: GamesTypeParams };
  PlayGame: { itemData?: PlayGameParams };
  GamesRules: undefined;
  GamesTiming: undefined;
  BalanceHistory: undefined;
  TransactionHistory: undefined;
  NotFound: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The moves between screens: what the navigation service offers, and each navigator behind it. */
export type Navigation = {
  navigate<R extends RouteName>(route: R, params?: RootStackParamList[R]): void;
  replace<R extends RouteName>(route: R, params?: RootStackParamList[R]): void;
  goBack(): void;
  backToDashboard(): void;
  startOver(route: 'Dashboard' | 'Login'): void;
};
