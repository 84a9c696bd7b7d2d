import type { Entry, Move } from './signedOutStack';
import { addressOf, moved, stackAt } from './signedOutStack';
import { pathOf, stateOf } from './linking';

const names = (stack: readonly { name: string }[]) => stack.map((e) => e.name);
// What a sign-in screen reads of its parameters: whether it is a password reset.
const shape = (stack: readonly { name: string; params?: object }[]) =>
  stack.map((e) => [e.name, (e.params as { is_password?: boolean })?.is_password ?? null]);

describe("the web's first stack opens what the full navigator opens, signed out", () => {
  it.each([
    '/',
    '/login',
    '/login/',
    '/Login',
    '/signup',
    '/signup?from=ad',
    '/reset',
    '/reset/verify',
    '/dashboard',
    '/dashboard/my-bid',
    '/deposit',
    '/history/balance',
    '/games/12',
    '/games/12/bids',
    '/games/12/34/type',
    '/games/12/34/play/single',
    '/games',
    '/games/12/34/play',
    '/login/extra',
    '/wp-login.php',
    '/NotFound',
  ])('%s', (path) => {
    const full = stateOf(path, false)!;
    const first = stackAt(path);
    expect(shape(first)).toEqual(shape(full.routes));
    // And it writes the address the full navigator writes for it.
    expect(addressOf(first)).toBe(pathOf(full));
  });
});

describe('its moves', () => {
  const at = (path: string) => stackAt(path);
  it.each<[string, string, Move, string[] | { handOver: string }]>([
    [
      'a new screen goes on top',
      '/login',
      { type: 'navigate', name: 'VerifyOTP' },
      ['Login', 'VerifyOTP'],
    ],
    ['one on the stack is gone back to', '/signup', { type: 'navigate', name: 'Login' }, ['Login']],
    [
      'replace puts the new one in the top one’s place',
      '/signup',
      { type: 'replace', name: 'Login' },
      ['Login', 'Login'],
    ],
    ['back takes the top one off', '/reset', { type: 'goBack' }, ['Login']],
    ['back never takes the last one', '/login', { type: 'goBack' }, ['Login']],
    [
      'starting over leaves one screen',
      '/reset/verify',
      { type: 'startOver', name: 'Login' },
      ['Login'],
    ],
    [
      'a signed-in screen is handed over',
      '/login',
      { type: 'replace', name: 'Dashboard' },
      { handOver: 'Dashboard' },
    ],
    [
      'so is starting over there',
      '/',
      { type: 'startOver', name: 'Dashboard' },
      { handOver: 'Dashboard' },
    ],
  ])('%s', (_what, path, move, after) => {
    const next = moved(at(path), move);
    if (Array.isArray(after)) expect(names(next as Entry[])).toEqual(after);
    else expect(next).toEqual({ handOver: { name: after.handOver, params: undefined } });
  });

  it('keeps the screens it keeps (their state with them), and gives new ones new keys', () => {
    const start = at('/signup');
    const back = moved(start, { type: 'navigate', name: 'Login' }) as Entry[];
    expect(back[0].key).toBe(start[0].key);
    const replaced = moved(start, { type: 'replace', name: 'VerifyOTP' }) as Entry[];
    expect(replaced[1].key).not.toBe(start[1].key);
  });

  it('a screen gone back to takes the parameters it is given', () => {
    const stack = [
      ...at('/login'),
      ...(
        moved(at('/login'), {
          type: 'navigate',
          name: 'VerifyNumber',
          params: { is_password: true },
        }) as Entry[]
      ).slice(1),
    ];
    const next = moved(stack, { type: 'navigate', name: 'Login' }) as Entry[];
    expect(shape(next)).toEqual([['Login', null]]);
    const reset = moved(stack, {
      type: 'navigate',
      name: 'VerifyOTP',
      params: { is_password: true },
    }) as Entry[];
    expect(addressOf(reset)).toBe('/reset/verify');
  });
});
