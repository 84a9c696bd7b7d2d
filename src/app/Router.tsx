import { NavigationContainer } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createStackNavigator } from './stack';
import type { ComponentType } from 'react';
import { lazy, Suspense, useMemo } from 'react';

import { hasValue } from '../foundation/hasValue';
import { useTranslation } from '../foundation/i18n';
import { hasAddressBar } from '../platform/addressBar';
import { hideBootSplash } from '../platform/bootSplash';
import { useAppStore } from '../store/hooks';
import { needsSession, SIGNED_OUT_ROUTES, titleOf, webLinking } from './linking';
import { useTabAddress } from './useTabAddress';

import { Login } from '../screens/signin/Login';
import { VerifyNumber } from '../screens/signin/VerifyNumber';
import { VerifyOTP } from '../screens/signin/VerifyOTP';
import { navigationRef, replace } from '../store/navigationService';
import type { RootStackParamList, RouteName } from '../store/routes';
import type * as SignedIn from './signedInScreens';
import { Splash } from './Splash';
import { useBackButtonPolicy } from './useBackButtonPolicy';

const Stack = createStackNavigator<RootStackParamList>();

const signedIn = () => import('./signedInScreens');

// A signed-in screen, fetched with the rest of them the first time one is needed.
function later(name: keyof typeof SignedIn): ComponentType<any> {
  const Screen = lazy(() => signedIn().then((m) => ({ default: m[name] as ComponentType<any> })));
  return function LaterScreen(props: object) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const Drawer = later('DashboardDrawer');

function DashboardRoute(props: NativeStackScreenProps<RootStackParamList, 'Dashboard'>) {
  useTabAddress(props.route, props.navigation);
  return <Drawer {...props} />;
}

const SCREENS: Record<string, ComponentType<any>> = {
  Dashboard: DashboardRoute,
  Deposit: later('Deposit'),
  Withdraw: later('Withdraw'),
  BalanceHistory: later('BalanceHistory'),
  TransactionHistory: later('TransactionHistory'),
  PlayHistory: later('PlayHistory'),
  GameResult: later('GameResult'),
  ResultChart: later('ResultChart'),
  Notices: later('Notices'),
  GamesList: later('GamesList'),
  GamesType: later('GamesType'),
  PlayGame: later('PlayGame'),
  GamesRules: later('GamesRules'),
  GamesTiming: later('GamesTiming'),
};

/** Warms the signed-in screens up. */
export const preloadSignedIn = (): void => void signedIn().catch(() => {});

// Signed out, the link first serves the sign-in screen (its fonts and icons); a player takes
// longer than this to type a number and a password.
const SIGNED_OUT_PRELOAD_MS = 1000;
let preloadAsked = false;

export function Router() {
  useBackButtonPolicy();
  // A language switch draws the router again, and with it the browser tab's title.
  const { i18n } = useTranslation();
  const store = useAppStore();
  // The token comes at sign-in; the player record only with the dashboard's first refresh.
  const signedIn = () => {
    const { user_token, user_data } = store.getState().user;
    return hasValue(user_token) || hasValue(user_data);
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const linking = useMemo(() => (hasAddressBar ? webLinking(signedIn) : undefined), [store]);

  // A signed-in start needs the signed-in screens next; a signed-out one once past the splash.
  const warmUp = (name: string) => {
    if (preloadAsked) return;
    if (signedIn()) preloadSignedIn();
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
    if (needsSession(name) && !signedIn()) replace('Login');
    else if (SIGNED_OUT_ROUTES.has(name) && signedIn()) replace('Dashboard');
  };

  const documentTitle = useMemo(
    () => ({ formatter: (_: unknown, route?: { name: string }) => titleOf(route?.name) }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [i18n.language],
  );

  return (
    <NavigationContainer
      ref={navigationRef}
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
        {(Object.keys(SCREENS) as RouteName[]).map((name) => (
          <Stack.Screen key={name} name={name} component={SCREENS[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
