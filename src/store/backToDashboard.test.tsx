import { act, waitFor } from '@testing-library/react-native';

import type { RouteName } from './routes';
import type { AppStore } from './store';
import { addWithdrawAccount, onPay, playGame } from './masterActions';
import { navigate, navigationRef } from './navigationService';
import { noticesPerTest, renderRoutes } from '../../test-support/render';
import {
  newPlayer,
  PICTURE,
  roundOf,
  savePayee,
  serverPerFile,
} from '../../test-support/testServer';

const server = serverPerFile('2026-06-01T12:30:00+05:30');
const notices = noticesPerTest();

const stack = () => navigationRef.getRootState()!.routes.map((r) => ({ name: r.name, key: r.key }));

const ACTIONS: Record<string, (store: AppStore) => Promise<unknown>> = {
  bet: (store) =>
    store.dispatch(
      playGame({
        game_id: 4,
        game_type: 'open_game',
        bazi_id: roundOf(server, 'Round the Clock', '12:58').id,
        game: 'single',
        bet_detail: [{ digit: '7', amount: '10' }],
      }),
    ),
  deposit: (store) =>
    store.dispatch(
      onPay({
        amount: '500',
        mobile_no: '9123456780',
        type: 'GPay',
        image: { uri: `file://${PICTURE}`, name: 'image.png', type: 'image/png' },
      }),
    ),
  withdrawal: (store) =>
    store.dispatch(addWithdrawAccount({ amount: '600', transfer_mode: 'Upi Id' })),
};

describe('after a bet, a deposit or a withdrawal', () => {
  it.each([
    ['bet', ['GamesList', 'GamesType', 'PlayGame'], 'Bet placed successfully'],
    ['deposit', ['Deposit'], 'Deposit request submitted'],
    ['withdrawal', ['Withdraw'], 'Withdrawal request submitted'],
  ] as const)(
    'the %s leaves the stack as just the dashboard that was there',
    async (kind, path, notice) => {
      const { user } = await newPlayer(server, 2000);
      await savePayee(server, user.user_token, 'asha@okbank');
      const { store } = renderRoutes({}, 'Dashboard', { preloadedState: { user } });
      const [dashboard] = stack();
      for (const route of path) act(() => navigate(route as RouteName));
      expect(stack()).toHaveLength(path.length + 1);

      await act(() => ACTIONS[kind](store));
      await waitFor(() => expect(stack()).toEqual([dashboard]));
      expect(notices.texts.at(-1)).toMatch(notice);
    },
  );

  it('with no dashboard under it, the stack becomes a new one', async () => {
    const { user } = await newPlayer(server);
    const { store } = renderRoutes({}, 'Deposit', { preloadedState: { user } });
    await act(() => ACTIONS.deposit(store));
    await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Dashboard']));
  });

  it('a refused request stays where it is', async () => {
    const { user } = await newPlayer(server);
    const { store } = renderRoutes({}, 'Dashboard', { preloadedState: { user } });
    act(() => navigate('Withdraw'));
    await act(() => ACTIONS.withdrawal(store));
    expect(notices.texts).toEqual(['Please add your Upi Id details on the Account page first']);
    expect(stack().map((r) => r.name)).toEqual(['Dashboard', 'Withdraw']);
  });
});
