// Screens behind the sign-in: loaded after Login is on screen, so the first load stays small.
import { loadRegularFont } from './fonts';

// Only a note further in uses the Regular weight: it comes after the first screen's own fetches.
const REGULAR_FONT_AFTER_MS = 2000;
setTimeout(() => void loadRegularFont(), REGULAR_FONT_AFTER_MS);

export { DashboardDrawer } from '../screens/dashboard/DashboardDrawer';
export { GameResult } from '../screens/games/GameResult';
export { ResultChart } from '../screens/games/ResultChart';
export { Notices } from '../screens/dashboard/Notices';
export { GamesList } from '../screens/games/GamesList';
export { GamesRules } from '../screens/games/GamesRules';
export { GamesTiming } from '../screens/games/GamesTiming';
export { GamesType } from '../screens/games/GamesType';
export { PlayGame } from '../screens/games/PlayGame';
export { PlayHistory } from '../screens/games/PlayHistory';
export { Deposit } from '../screens/wallet/Deposit';
export { BalanceHistory } from '../screens/wallet/BalanceHistory';
export { TransactionHistory } from '../screens/wallet/TransactionHistory';
export { Withdraw } from '../screens/wallet/Withdraw';

// The web's full navigator comes with them (src/app/StartRouter.web.tsx).
export { Router } from './Router';
export * as stackNavigation from '../store/stackNavigation';
