import { MoneyHistory } from './MoneyHistory';

export const BalanceHistory = () => <MoneyHistory kind="balance" />;
