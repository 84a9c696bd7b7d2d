import type { InitialState } from '@react-navigation/native';
import { NavigationContainer } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createStackNavigator } from './stack';
import type { ComponentType } from 'react';
import { lazy, memo, Suspense, useMemo, useState } from 'react';

import { hasValue } from '../foundation/hasValue';
import { useTranslation } from '../foundation/i18n';
import { hasAddressBar } from '../platform/addressBar';
import { hideBootSplash } from '../platform/bootSplash';
import { useAppSelector, useAppStore } from '../store/hooks';
import { needsSession, SIGNED_OUT_ROUTES, titleOf, webLinking } from './linking';
import { tabAddress, useTabAddress } from './useTabAddress';

import { Login } from '../screens/signin/Login';
import { VerifyNumber } from '../screens/signin/VerifyNumber';
import { VerifyOTP } from '../screens/signin/VerifyOTP';
import { navigationRef, replace } from '../store/stackNavigation';
import type { RootStackParamList, RouteName } from '../store/routes';
import type * as SignedIn from './signedInScreens';
import { NotFound } from './NotFound';
import { Splash } from './Splash';
import { useBackButtonPolicy } from './useBackButtonPolicy';

const Stack = createStackNavigator<RootStackParamList>();

// The signed-in screens once loaded: a screen mounted after that draws at once, in the same
// render as its route, instead of suspending for a promise already kept.
let loaded: typeof SignedIn | undefined;

const signedIn = () =>
  import('./signedInScreens').then((m) => {
    loaded = m;
    return m;
  });

type LaterName = 'DashboardDrawer' | keyof typeof SignedIn.laterScreens;

const screenOf = (m: typeof SignedIn, name: LaterName): ComponentType<any> =>
  name === 'DashboardDrawer' ? m.DashboardDrawer : m.laterScreens[name];

// A signed-in screen, fetched with the rest of them the first time one is needed.
function later(name: LaterName): ComponentType<any> {
  const Screen = lazy(() => signedIn().then((m) => ({ default: screenOf(m, name) })));
  return function LaterScreen(props: object) {
    // Chosen once per mount: switching kinds later would mount the screen afresh.
    const [Ready] = useState(() => (loaded ? screenOf(loaded, name) : undefined));
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

// The drawer takes nothing from the route: a change of the route's parameters (the tab in the
// address) draws the route again, not the whole dashboard.
const LaterDrawer = later('DashboardDrawer');
const Drawer = memo(function Drawer() {
  return <LaterDrawer />;
});

/**
 * A screen behind the sign-in draws only while a session is held: once it ends (sign-out, a
 * refused token, another tab), a browser's Back or Forward that lands on it mounts nothing
 * and asks the server for nothing before the router sends it to Login.
 */
function sessionOnly(Screen: ComponentType<any>): ComponentType<any> {
  return function SessionScreen(props: object) {
    const held = useAppSelector((s) => hasValue(s.user.user_token));
    return held ? <Screen {...props} /> : null;
  };
}

function DashboardRoute(props: NativeStackScreenProps<RootStackParamList, 'Dashboard'>) {
  useTabAddress(props.route, props.navigation);
  return <Drawer />;
}

const SCREENS: Record<string, ComponentType<any>> = {
  Dashboard: sessionOnly(DashboardRoute),
  Deposit: sessionOnly(later('Deposit')),
  Withdraw: sessionOnly(later('Withdraw')),
  BalanceHistory: sessionOnly(later('BalanceHistory')),
  TransactionHistory: sessionOnly(later('TransactionHistory')),
  PlayHistory: sessionOnly(later('PlayHistory')),
  GameResult: sessionOnly(later('GameResult')),
  ResultChart: sessionOnly(later('ResultChart')),
  Notices: sessionOnly(later('Notices')),
  GamesList: sessionOnly(later('GamesList')),
  GamesType: sessionOnly(later('GamesType')),
  PlayGame: sessionOnly(later('PlayGame')),
  GamesRules: sessionOnly(later('GamesRules')),
  GamesTiming: sessionOnly(later('GamesTiming')),
};

/** Warms the signed-in screens up. */
export const preloadSignedIn = (): void => void signedIn().catch(() => {});

// Signed out, the link first serves the sign-in screen (its fonts and icons); a player takes
// longer than this to type a number and a password.
const SIGNED_OUT_PRELOAD_MS = 1000;
let preloadAsked = false;

type Props = {
  /** Where to start instead of the address: the web's hand-over from its first screens. */
  initialState?: InitialState;
  /** The signed-in screens, when the one handing over has them loaded already (the web). */
  screens?: typeof SignedIn;
};

export function Router({ initialState, screens }: Props = {}) {
  loaded ??= screens;
  useBackButtonPolicy();
  // A language switch draws the router again, and with it the browser tab's title.
  const { i18n } = useTranslation();
  const store = useAppStore();
  // The token comes at sign-in, the player record with the dashboard's first refresh; a token
  // the server refuses ends the session, so one held is one not refused. Screens behind the
  // sign-in need the token; the sign-in screens give way only to a player with a record too.
  const holdsToken = () => hasValue(store.getState().user.user_token);
  const signedIn = () => holdsToken() && hasValue(store.getState().user.user_data);
  const selectedTab = () => tabAddress(store.getState().master.tab_state?.pageId);
  const linking = useMemo(
    () => (hasAddressBar ? webLinking(signedIn, selectedTab) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store],
  );

  // A signed-in start needs the signed-in screens next; a signed-out one once past the splash.
  const warmUp = (name: string) => {
    if (preloadAsked) return;
    if (holdsToken()) preloadSignedIn();
    else if (name !== 'Splash') setTimeout(preloadSignedIn, SIGNED_OUT_PRELOAD_MS);
    else return;
    preloadAsked = true;
  };

  // Splash takes the page's splash away itself, once its logo shows; any other first screen here.
  const firstScreenDrawn = () => {
    const name = navigationRef.getCurrentRoute()?.name ?? 'Splash';
    if (name !== 'Splash') hideBootSplash();
    warmUp(name);
  };

  // Back and forward in a browser can land on any address; the session decides where it may go.
  const keepToSession = () => {
    const name = navigationRef.getCurrentRoute()?.name ?? 'Splash';
    warmUp(name);
    if (!linking) return;
    if (needsSession(name) && !holdsToken()) replace('Login');
    else if (SIGNED_OUT_ROUTES.has(name) && signedIn()) replace('Dashboard');
  };

  const documentTitle = useMemo(
    () => ({
      formatter: (_: unknown, route?: { name: string; params?: object }) =>
        titleOf(route?.name, route?.params),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [i18n.language],
  );

  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState}
      linking={linking}
      documentTitle={documentTitle}
      onReady={firstScreenDrawn}
      onStateChange={keepToSession}
    >
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="VerifyOTP" component={VerifyOTP} />
        <Stack.Screen name="VerifyNumber" component={VerifyNumber} />
        <Stack.Screen name="NotFound" component={NotFound} />
        {(Object.keys(SCREENS) as RouteName[]).map((name) => (
          <Stack.Screen key={name} name={name} component={SCREENS[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
