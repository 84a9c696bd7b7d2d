// The web's first navigator is a stack of the screens a signed-out start shows (StartRouter.web.tsx
// draws it and keeps it in the browser's history). Its addresses and moves are the same as React
// Navigation's stack gives those screens (linking.ts), without the library in the first bundle.
import type { RootStackParamList, RouteName } from '../store/routes';
import { needsSession, RESET_CODE, screenAt } from './addresses';

export type SignedOutRoute = 'Splash' | 'Login' | 'VerifyOTP' | 'VerifyNumber' | 'NotFound';
export type Entry = { name: SignedOutRoute; params?: { is_password?: boolean }; key: string };

const SIGNED_OUT: ReadonlySet<string> = new Set<SignedOutRoute>([
  'Splash',
  'Login',
  'VerifyOTP',
  'VerifyNumber',
  'NotFound',
]);

export const isSignedOutRoute = (name: string): name is SignedOutRoute => SIGNED_OUT.has(name);

// Keys stay apart from those of stacks an earlier page load left in the history.
const PAGE = Math.random().toString(36).slice(2, 8);
let made = 0;
const entry = (name: SignedOutRoute, params?: Entry['params']): Entry => ({
  name,
  params,
  key: `${name}-${PAGE}-${++made}`,
});

/** The stack an address opens for a player signed out. */
export function stackAt(path: string): Entry[] {
  const name = screenAt(path);
  if (name === 'Splash' || name === 'NotFound') return [entry(name)];
  if (name === 'Login' || needsSession(name) || !isSignedOutRoute(name)) return [entry('Login')];
  const resetCode = path.split(/[?#]/)[0].replace(/\/+$/, '') === RESET_CODE;
  return [entry('Login'), entry(name, resetCode ? { is_password: true } : undefined)];
}

/** The address of the stack's top screen. */
export function addressOf(stack: readonly Entry[]): string {
  const top = stack[stack.length - 1];
  switch (top?.name) {
    case 'Login':
      return '/login';
    case 'VerifyOTP':
      return top.params?.is_password ? RESET_CODE : '/signup';
    case 'VerifyNumber':
      return '/reset';
    // As the navigation library writes its catch-all screen.
    case 'NotFound':
      return '/NotFound';
    default:
      return '/';
  }
}

export type Move =
  | { type: 'navigate' | 'replace'; name: RouteName; params?: RootStackParamList[RouteName] }
  | { type: 'goBack' }
  | { type: 'startOver'; name: RouteName };

/** A screen this stack does not hold: the full navigator takes over, starting on it. */
export type HandOver = { handOver: { name: RouteName; params?: object } };

/**
 * The stack after a move, as the library's stack router makes it: `navigate` goes back to the
 * screen when it is on the stack (its parameters now the new ones) and adds it otherwise; `replace` puts
 * a new screen in the top one's place; `goBack` takes the top one off, never the last.
 */
export function moved(stack: readonly Entry[], move: Move): Entry[] | HandOver {
  if (move.type === 'goBack') return stack.length > 1 ? stack.slice(0, -1) : [...stack];
  const { name } = move;
  const params = 'params' in move ? (move.params as Entry['params']) : undefined;
  if (!isSignedOutRoute(name)) return { handOver: { name, params } };
  switch (move.type) {
    case 'startOver':
      return [entry(name)];
    case 'replace':
      return [...stack.slice(0, -1), entry(name, params)];
    case 'navigate': {
      const at = stack.findLastIndex((e) => e.name === name);
      if (at < 0) return [...stack, entry(name, params)];
      return [...stack.slice(0, at), { ...stack[at], params }];
    }
  }
}
