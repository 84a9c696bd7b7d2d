import { isAppPath } from '../../backend/src/web';
import { hi } from '../foundation/catalogues/hi';
import { i18n } from '../foundation/i18n';
import { config, pathOf, stateOf, titleOf, webLinking } from './linking';

const single = (name: string, params?: object) => ({ index: 0, routes: [{ name, params }] });
const names = (path: string, signedIn: boolean) => {
  const s = stateOf(path, signedIn);
  return s?.routes.map((r) => r.name);
};

describe('web addresses', () => {
  const game = { id: 12, name: 'Kalyan' };
  const round = { id: 34, name: 'Baji 1', close_time: '10:00' };
  const single_ = { label: 'Single', id: 'single', icon: 'cards-playing-heart' };

  it.each([
    ['Splash', undefined, '/'],
    ['Login', undefined, '/login'],
    ['VerifyOTP', undefined, '/signup'],
    ['VerifyOTP', { is_password: true }, '/reset/verify'],
    ['VerifyNumber', { is_password: true }, '/reset'],
    ['Dashboard', { tab: 'my-bid' }, '/dashboard/my-bid'],
    ['Deposit', undefined, '/deposit'],
    ['BalanceHistory', undefined, '/history/balance'],
    ['GamesList', { itemData: game }, '/games/12'],
    ['PlayHistory', { itemData: game }, '/games/12/bids'],
    [
      'GamesType',
      { itemData: { game_id: 12, item: round, is_last_game: false } },
      '/games/12/34/type',
    ],
    [
      'PlayGame',
      { itemData: { game_id: 12, item: round, is_last_game: true, games_type: single_ } },
      '/games/12/34/play/single',
    ],
  ])('%s %j is at %s, with no record in the address', (name, params, path) => {
    expect(pathOf(single(name, params))).toBe(path);
  });

  it.each([
    ['/games/12/34/play/single', true, ['Dashboard', 'PlayGame']],
    ['/dashboard/result', true, ['Dashboard']],
    ['/deposit', false, ['Login']],
    ['/login', true, ['Dashboard']],
    ['/signup', true, ['Dashboard']],
    ['/reset/verify', false, ['Login', 'VerifyOTP']],
    ['/login', false, ['Login']],
    ['/', true, ['Splash']],
    ['/nothing', true, ['NotFound']],
    ['/games', false, ['NotFound']],
    ['/wp-login.php', false, ['NotFound']],
  ])('%s, signed in %s, opens %j', (path, signedIn, stack) => {
    expect(names(path, signedIn)).toEqual(stack);
  });

  it('the drawer inside the dashboard stays out of the address', () => {
    const drawer = { index: 0, routes: [{ name: 'Dashboard', key: 'd' }] };
    const state = {
      index: 0,
      routes: [{ name: 'Dashboard', params: { tab: 'home' }, state: drawer }],
    };
    expect(pathOf(state as never)).toBe('/dashboard/home');
  });

  it('a reloaded screen gets back what it needs from its address', () => {
    const top = (path: string, signedIn = true) => {
      const s = stateOf(path, signedIn)!;
      return s.routes[s.routes.length - 1].params;
    };
    expect(top('/games/12/34/play/cp')).toEqual({
      itemData: {
        game_id: '12',
        item: { id: '34' },
        games_type: expect.objectContaining({ id: 'cp' }),
      },
    });
    expect(top('/games/12/results')).toEqual({ itemData: { id: '12' } });
    expect(top('/dashboard/account')).toEqual({ tab: 'account' });
    expect(top('/reset/verify', false)).toEqual({ is_password: true });
  });

  it.each([
    ['/dashboard', [['Dashboard', { tab: 'result' }]]],
    ['/dashboard/account', [['Dashboard', { tab: 'account' }]]],
    [
      '/deposit',
      [
        ['Dashboard', { tab: 'result' }],
        ['Deposit', undefined],
      ],
    ],
    ['/login', [['Dashboard', { tab: 'result' }]]],
  ])('%s opens the dashboard on the selected tab unless the address names one', (path, routes) => {
    const state = webLinking(
      () => true,
      () => 'result',
    ).getStateFromPath!(path, { screens: {} } as never);
    expect(state?.routes.map((r) => [r.name, r.params])).toEqual(routes);
  });

  it('the server answers the app page for every address a screen has', () => {
    const samples = Object.values(config.screens!)
      // Every other address is the app's "page not found", a 404 of its own.
      .filter((p) => p !== '*')
      .map(
        (p) =>
          `/${String(p)
            .replace(/:(\w+)\?/, 'home')
            .replace(/:\w+/g, '7')}`,
      );
    expect(samples.filter((p) => !isAppPath(p))).toEqual([]);
  });
});

describe('the browser tab title', () => {
  it.each([
    ['en', 'Deposit', 'Add Balance · Tarvolo bet', undefined],
    ['en', 'Dashboard', 'Tarvolo bet', undefined],
    ['en', 'Nowhere', 'Tarvolo bet', undefined],
    ['bn', 'Deposit', 'টাকা জমা · Tarvolo bet', undefined],
    ['hi', 'TransactionHistory', `${hi.transaction_history} · Tarvolo bet`, undefined],
    ['en', 'VerifyOTP', 'Sign up · Tarvolo bet', undefined],
    ['en', 'VerifyOTP', 'Enter OTP · Tarvolo bet', { is_password: true }],
    ['en', 'VerifyNumber', 'Verify number · Tarvolo bet', undefined],
    ['en', 'NotFound', 'Page not found · Tarvolo bet', undefined],
  ] as const)('in %s, %s is %j', async (language, name, title, params: object | undefined) => {
    await i18n.changeLanguage(language);
    try {
      expect(titleOf(name, params)).toBe(title);
    } finally {
      await i18n.changeLanguage('en');
    }
  });
});
