// Screens behind the sign-in: loaded after Login is on screen, so the first load stays small.
import { loadRegularFont } from './fonts';
import type * as GameResultScreen from '../screens/games/GameResult';
import type * as ResultChartScreen from '../screens/games/ResultChart';
import type * as NoticesScreen from '../screens/dashboard/Notices';
import type * as GamesListScreen from '../screens/games/GamesList';
import type * as GamesRulesScreen from '../screens/games/GamesRules';
import type * as GamesTimingScreen from '../screens/games/GamesTiming';
import type * as GamesTypeScreen from '../screens/games/GamesType';
import type * as PlayGameScreen from '../screens/games/PlayGame';
import type * as PlayHistoryScreen from '../screens/games/PlayHistory';
import type * as DepositScreen from '../screens/wallet/Deposit';
import type * as BalanceHistoryScreen from '../screens/wallet/BalanceHistory';
import type * as TransactionHistoryScreen from '../screens/wallet/TransactionHistory';
import type * as WithdrawScreen from '../screens/wallet/Withdraw';

// Only a note further in uses the Regular weight: it comes after the first screen's own fetches.
const REGULAR_FONT_AFTER_MS = 2000;
setTimeout(() => void loadRegularFont(), REGULAR_FONT_AFTER_MS);

export { DashboardDrawer } from '../screens/dashboard/DashboardDrawer';

/**
 * The screens reached from the dashboard. They come in this bundle, but each one's code runs
 * when it is first drawn: running them all with the dashboard's would make one long task of it.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const laterScreens = {
  get GameResult(): typeof GameResultScreen.GameResult {
    return require('../screens/games/GameResult').GameResult;
  },
  get ResultChart(): typeof ResultChartScreen.ResultChart {
    return require('../screens/games/ResultChart').ResultChart;
  },
  get Notices(): typeof NoticesScreen.Notices {
    return require('../screens/dashboard/Notices').Notices;
  },
  get GamesList(): typeof GamesListScreen.GamesList {
    return require('../screens/games/GamesList').GamesList;
  },
  get GamesRules(): typeof GamesRulesScreen.GamesRules {
    return require('../screens/games/GamesRules').GamesRules;
  },
  get GamesTiming(): typeof GamesTimingScreen.GamesTiming {
    return require('../screens/games/GamesTiming').GamesTiming;
  },
  get GamesType(): typeof GamesTypeScreen.GamesType {
    return require('../screens/games/GamesType').GamesType;
  },
  get PlayGame(): typeof PlayGameScreen.PlayGame {
    return require('../screens/games/PlayGame').PlayGame;
  },
  get PlayHistory(): typeof PlayHistoryScreen.PlayHistory {
    return require('../screens/games/PlayHistory').PlayHistory;
  },
  get Deposit(): typeof DepositScreen.Deposit {
    return require('../screens/wallet/Deposit').Deposit;
  },
  get BalanceHistory(): typeof BalanceHistoryScreen.BalanceHistory {
    return require('../screens/wallet/BalanceHistory').BalanceHistory;
  },
  get TransactionHistory(): typeof TransactionHistoryScreen.TransactionHistory {
    return require('../screens/wallet/TransactionHistory').TransactionHistory;
  },
  get Withdraw(): typeof WithdrawScreen.Withdraw {
    return require('../screens/wallet/Withdraw').Withdraw;
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

// The web's full navigator comes with them (src/app/StartRouter.web.tsx).
export { Router } from './Router';
export * as stackNavigation from '../store/stackNavigation';
