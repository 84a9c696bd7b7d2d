import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { lazy, Suspense } from 'react';

import { Login } from '../screens/signin/Login';
import { VerifyNumber } from '../screens/signin/VerifyNumber';
import { VerifyOTP } from '../screens/signin/VerifyOTP';
import { navigationRef } from '../store/navigationService';
import type { RootStackParamList } from '../store/routes';
import type * as SignedIn from './signedInScreens';
import { Splash } from './Splash';
import { useBackButtonPolicy } from './useBackButtonPolicy';

const Stack = createNativeStackNavigator<RootStackParamList>();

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

const SCREENS = {
  Dashboard: later('DashboardDrawer'),
  Deposit: later('Deposit'),
  Withdraw: later('Withdraw'),
  BalanceHistory: later('BalanceHistory'),
  TransactionHistory: later('TransactionHistory'),
  PlayHistory: later('PlayHistory'),
  GameResult: later('GameResult'),
  GamesList: later('GamesList'),
  GamesType: later('GamesType'),
  PlayGame: later('PlayGame'),
  GamesRules: later('GamesRules'),
  GamesTiming: later('GamesTiming'),
};

/** Warms the signed-in screens up once the first screen is drawn. */
export const preloadSignedIn = (): void => void signedIn().catch(() => {});

export function Router() {
  useBackButtonPolicy();
  return (
    <NavigationContainer ref={navigationRef} onReady={preloadSignedIn}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="VerifyOTP" component={VerifyOTP} />
        <Stack.Screen name="VerifyNumber" component={VerifyNumber} />
        {(Object.keys(SCREENS) as (keyof typeof SCREENS)[]).map((name) => (
          <Stack.Screen key={name} name={name} component={SCREENS[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
