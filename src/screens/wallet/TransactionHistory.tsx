import { MoneyHistory } from './MoneyHistory';

export const TransactionHistory = () => <MoneyHistory kind="transactions" />;
