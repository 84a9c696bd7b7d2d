// The web's first navigator: the screens a signed-out start shows, on a stack of their own kept
// in the browser's history, so the first bundle carries no navigation library. React
// Navigation's stack (Router.tsx, in the signed-in bundle) takes over for good once a screen
// behind the sign-in is asked for, or at once for a signed-in start past the splash.
import type { InitialState } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { startTransition, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { hasValue } from '../foundation/hasValue';
import { useTranslation } from '../foundation/i18n';
import { opensPastSplash } from '../platform/addressBar';
import { hideBootSplash } from '../platform/bootSplash';
import { useAppStore } from '../store/hooks';
import { sessionStoredNow } from '../store/persistence';
// The web's own navigation service (the plain path resolves to it in the web build).
import { putInCharge } from '../store/navigationService.web';
import type { Navigation } from '../store/routes';
import { titleOf } from './addresses';
import { NotFound } from './NotFound';
import type * as SignedIn from './signedInScreens';
import type { Entry, HandOver, Move, SignedOutRoute } from './signedOutStack';
import { addressOf, moved, stackAt } from './signedOutStack';
import { Splash } from './Splash';
import { Login } from '../screens/signin/Login';
import { VerifyNumber } from '../screens/signin/VerifyNumber';
import { VerifyOTP } from '../screens/signin/VerifyOTP';

type Full = typeof SignedIn;

const SCREENS: Record<SignedOutRoute, ComponentType<any>> = {
  Splash,
  Login,
  VerifyOTP,
  VerifyNumber,
  NotFound,
};

// React Navigation's default screen background, which the full navigator draws behind screens.
const BACKGROUND = 'rgb(242, 242, 242)';

const fullNavigator = (): Promise<Full> => import('./signedInScreens');

// Signed out, the signed-in bundle is fetched this long after the first screen past the splash
// shows; a player takes longer to type a number and a password.
const SIGNED_OUT_PREFETCH_MS = 1000;

/**
 * Fetches the signed-in bundle, by the address the build wrote into the page: `prefetch` puts it
 * in the HTTP cache when the network is idle, `preload` fetches it now, for use in this page.
 */
function fetchSignedIn(rel: 'prefetch' | 'preload'): void {
  const address = document.querySelector('meta[name="signed-in-bundle"]')?.getAttribute('content');
  if (!address || document.querySelector(`link[href="${address}"]`)) return;
  const link = document.createElement('link');
  link.rel = rel;
  link.as = 'script';
  link.href = address;
  document.head.appendChild(link);
}

// A stored session means the signed-in screens come next: their bundle is fetched while this one
// still runs, rather than once the session is restored and the first screen asks for it.
if (typeof document !== 'undefined' && sessionStoredNow()) fetchSignedIn('preload');

/** The stack and this history entry's place among the ones the stack made. */
type Held = { stack: Entry[]; index: number };

const address = () => window.location.pathname + window.location.search;

function heldHere(): Held | null {
  const held = (window.history.state as { signedOut?: Held } | null)?.signedOut;
  return held && Array.isArray(held.stack) && held.stack.length > 0 ? held : null;
}

const write = (held: Held, how: 'push' | 'replace') =>
  window.history[how === 'push' ? 'pushState' : 'replaceState'](
    { signedOut: held },
    '',
    addressOf(held.stack),
  );

type Handed = {
  screens: Full;
  Router: Full['Router'];
  stack: Full['stackNavigation'];
  initialState?: InitialState;
};

export function StartRouter() {
  const store = useAppStore();
  const holdsToken = () => hasValue(store.getState().user.user_token);
  // A signed-in reload past the splash needs the full navigator before anything is drawn (the
  // page's splash stays until then); every other start begins here.
  const [lightStart] = useState(() => !(holdsToken() && opensPastSplash()));
  const [handed, setHanded] = useState<Handed | null>(null);
  const asked = useRef<HandOver['handOver'] | null>(null);

  /** Loads the full navigator and gives it the screen asked for (none: the address says). */
  const handOver = (to: HandOver['handOver'] | null) => {
    asked.current = to;
    const attempt = () =>
      fullNavigator().then(
        (m) => {
          if (asked.current !== to) return;
          const initialState = to ? { routes: [{ name: to.name, params: to.params }] } : undefined;
          // The full navigator's first render (the dashboard's, mostly) yields to the browser
          // every few milliseconds instead of holding the page in one long task.
          startTransition(() =>
            setHanded({ screens: m, Router: m.Router, stack: m.stackNavigation, initialState }),
          );
        },
        (e: unknown) => {
          // Offline or a server restart: the sign-in screen stays, and it is asked for again.
          console.log('navigator not loaded:', String(e));
          setTimeout(() => asked.current === to && void attempt(), 2000);
        },
      );
    void attempt();
  };

  useEffect(() => {
    if (!lightStart) handOver(null);
    // A signed-in start needs the signed-in screens next.
    else if (holdsToken()) void fullNavigator().catch(() => {});
    // Once at start, with the session as restored.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (handed) putInCharge(handed.stack);
  }, [handed]);

  if (handed) return <handed.Router initialState={handed.initialState} screens={handed.screens} />;
  if (!lightStart) return null;
  return <SignedOutStack onHandOver={handOver} onMove={() => (asked.current = null)} />;
}

function SignedOutStack({
  onHandOver,
  onMove,
}: {
  onHandOver: (to: HandOver['handOver']) => void;
  onMove: () => void;
}) {
  const { i18n } = useTranslation();
  const [held, setHeld] = useState<Held>(() => ({ stack: stackAt(address()), index: 0 }));
  const now = useRef(held);
  // The history entry a `go` back is landing on, and what it is to hold.
  const landing = useRef<Held | null>(null);
  const top = held.stack[held.stack.length - 1];

  const show = (next: Held) => {
    now.current = next;
    setHeld(next);
  };

  useEffect(() => {
    // As the full navigator does: the address becomes the one of the screen shown.
    write(now.current, 'replace');
    const apply = (move: Move) => {
      const { stack, index } = now.current;
      const next = moved(stack, move);
      if (!Array.isArray(next)) return onHandOver(next.handOver);
      onMove();
      const delta = next.length - stack.length;
      if (delta > 0) {
        show({ stack: next, index: index + 1 });
        write(now.current, 'push');
        return;
      }
      // Back through the entries this stack made; never further, out of the app.
      const steps = Math.min(-delta, index);
      show({ stack: next, index: index - steps });
      if (steps > 0) {
        landing.current = now.current;
        window.history.go(-steps);
      } else write(now.current, 'replace');
    };
    const navigation: Navigation = {
      navigate: (name, params) => apply({ type: 'navigate', name, params }),
      replace: (name, params) => apply({ type: 'replace', name, params }),
      goBack: () => apply({ type: 'goBack' }),
      startOver: (name) => apply({ type: 'startOver', name }),
      backToDashboard: () => apply({ type: 'startOver', name: 'Dashboard' }),
    };
    putInCharge(navigation);

    // Back and forward: the stack the entry holds, or the one its address opens.
    const onPop = () => {
      const landed = landing.current;
      landing.current = null;
      if (landed) return write(landed, 'replace');
      onMove();
      const there = heldHere() ?? { stack: stackAt(address()), index: 0 };
      show(there);
      write(there, 'replace');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
    // The stack is set up once; its callbacks read the latest through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The first screen is drawn: the page's splash goes (Splash takes it away itself, once its logo
  // shows), and past the splash the signed-in bundle is fetched a little later, but not run:
  // running it is a long task that would hold up a player typing.
  const pastSplash = top.name !== 'Splash';
  useEffect(() => {
    if (!pastSplash) return;
    hideBootSplash();
    const timer = setTimeout(() => fetchSignedIn('prefetch'), SIGNED_OUT_PREFETCH_MS);
    return () => clearTimeout(timer);
  }, [pastSplash]);

  useEffect(() => {
    document.title = titleOf(top.name, top.params);
  }, [top, i18n.language]);

  return (
    <View style={styles.fill}>
      {held.stack.map((entry, i) => {
        const Screen = SCREENS[entry.name];
        const visible = i === held.stack.length - 1;
        return (
          <View
            key={entry.key}
            aria-hidden={!visible}
            style={[StyleSheet.absoluteFill, styles.screen, { display: visible ? 'flex' : 'none' }]}
          >
            <View style={styles.content}>
              <View style={styles.fill}>
                <Screen route={{ key: entry.key, name: entry.name, params: entry.params }} />
              </View>
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { backgroundColor: BACKGROUND },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
});
