import * as fc from 'fast-check';
import type { ComponentType } from 'react';

import { masterActions as m } from '../store/masterSlice';
import { textOf } from '../foundation/textOf';
import type { RouteName } from '../store/routes';
import type { AppStore } from '../store/store';
import { login_state } from '../store/userSlice';
import { renderRoutes } from '../../test-support/render';
import { Dashboard } from './dashboard/Dashboard';
import { MyBid } from './dashboard/MyBid';
import { ProfileTab } from './dashboard/ProfileTab';
import { SideMenu } from './dashboard/SideMenu';
import { GameResult } from './games/GameResult';
import { GamesList } from './games/GamesList';
import { GamesRules } from './games/GamesRules';
import { GamesTiming } from './games/GamesTiming';
import { GamesType } from './games/GamesType';
import { PlayGame } from './games/PlayGame';
import { PlayHistory } from './games/PlayHistory';
import { Login } from './signin/Login';
import { Deposit } from './wallet/Deposit';
import { BalanceHistory } from './wallet/BalanceHistory';
import { TransactionHistory } from './wallet/TransactionHistory';
import { Withdraw } from './wallet/Withdraw';

// Whatever a server may send: missing fields, numbers for texts and back, lists for records,
// very long texts, empty lists.
const value = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ minLength: 300, maxLength: 2000 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.array(fc.anything({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.anything({ maxDepth: 1 }), { maxKeys: 3 }),
);

const FIELDS = [
  'id',
  'name',
  'image',
  'status',
  'play',
  'close_time',
  'created_at',
  'digits',
  'total_amount',
  'result_status',
  'first_no',
  'middle_no',
  'last_no',
  'rates',
  'gameName',
  'open_time',
  'result_time',
  'title',
  'amount',
  'balance',
  'email',
  'mobile_no',
  'adminMobileNo',
  'slider_text',
  'adminUPI',
  'payment_link',
  'qr_code',
  'miniWithdraw',
  'mixWithdraw',
  'bank_name',
  'account_no',
  'ifsc_code',
  'upi_id',
  'pay_tm',
  'game',
  'game_rate',
  'label',
  'item',
  'game_id',
  'games_type',
  'is_last_game',
];

const record = fc.record(Object.fromEntries(FIELDS.map((f) => [f, value])), { requiredKeys: [] });
const records = fc.array(fc.oneof(record, value), { maxLength: 6 });

const state = fc.record({
  user_data: fc.option(record, { nil: null }),
  admin: fc.option(record, { nil: null }),
  lists: fc.record({
    banners: records,
    allMatch: records,
    result_history: records,
    my_bid: records,
    bazi: records,
    game_times: records,
    balance_history: records,
    transactions: records,
    all_rates: records,
    cp_numbers: records,
  }),
  params: record,
});

const OPERATION_OF = {
  banners: m.banners_state,
  allMatch: m.allMatch_state,
  game_times: m.game_times_state,
  all_rates: m.all_rates_state,
  cp_numbers: m.cp_numbers_state,
};

// The keyed lists go under the key of the screen that shows them (the game of the params).
const KEY_OF: Record<string, (game: string) => string> = {
  result_history: (game) => `result_history/${game}`,
  my_bid: (game) => `my_bid/${game}/Single`,
  bazi: (game) => `bazi/${game}`,
  balance_history: () => 'balance_history',
  transactions: () => 'transactions',
};

const Menu = () => <SideMenu navigation={{ closeDrawer: () => {} }} />;

const SCREENS: [string, RouteName, ComponentType<any>][] = [
  ['Dashboard (Home)', 'Dashboard', Dashboard],
  ['My Bid', 'Dashboard', MyBid],
  ['Account', 'Dashboard', ProfileTab],
  ['SideMenu', 'Dashboard', Menu],
  ['Login', 'Login', Login],
  ['Deposit', 'Deposit', Deposit],
  ['Withdraw', 'Withdraw', Withdraw],
  ['BalanceHistory', 'BalanceHistory', BalanceHistory],
  ['TransactionHistory', 'TransactionHistory', TransactionHistory],
  ['GamesList', 'GamesList', GamesList],
  ['GamesType', 'GamesType', GamesType],
  ['PlayGame', 'PlayGame', PlayGame],
  ['PlayHistory', 'PlayHistory', PlayHistory],
  ['GameResult', 'GameResult', GameResult],
  ['GamesRules', 'GamesRules', GamesRules],
  ['GamesTiming', 'GamesTiming', GamesTiming],
];

it.each(SCREENS)('%s draws its header whatever the store holds', (_label, name, Screen) => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  fc.assert(
    fc.property(state, (s) => {
      // Data enters the store the way replies do: through the sections' update operations.
      const setup = (store: AppStore) => {
        store.dispatch(login_state({ user_data: s.user_data as never, admin: s.admin as never }));
        for (const [key, list] of Object.entries(s.lists)) {
          const keyed = KEY_OF[key];
          if (keyed) {
            const game = textOf((s.params as { id?: unknown }).id);
            store.dispatch(m.list_state({ key: keyed(game), items: list, page: 1 }));
            continue;
          }
          const operation = OPERATION_OF[key as keyof typeof OPERATION_OF];
          store.dispatch(operation({ [key]: list } as never));
        }
      };
      const view = renderRoutes({ [name]: Screen }, name, {
        setup,
        params: { itemData: s.params },
      });
      try {
        // The side menu has no header of its own: it must at least draw its items.
        if (Screen === Menu) expect(view.getByText('Logout')).toBeTruthy();
        // Login has no bar, only its title.
        else if (Screen === Login) expect(view.getAllByRole('header').length).toBeGreaterThan(0);
        else expect(view.getAllByTestId('screen-header').length).toBeGreaterThan(0);
      } finally {
        view.unmount();
      }
    }),
    { numRuns: 25 },
  );
});
