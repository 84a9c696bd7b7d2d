import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import * as Burnt from 'burnt';
import { Alert, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { BackAction } from '../src/components/backAction';
import { goBack, navigationRef } from '../src/store/navigationService';
import type { RootStackParamList, RouteName } from '../src/store/routes';
import type { AppStore, RootState } from '../src/store/store';
import { makeStore } from '../src/store/store';

/**
 * Notices the player saw: iOS toasts by their text, alerts (the OK alert and the sign-out
 * question) as "title|message", in the order shown.
 */
export function captureNotices(): { texts: string[]; restore: () => void } {
  const texts: string[] = [];
  const alert = jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    texts.push(message ? `${title}|${message}` : String(title));
  });
  const toast = jest.spyOn(Burnt, 'toast').mockImplementation(async ({ title }) => {
    texts.push(title);
  });
  return {
    texts,
    restore: () => {
      alert.mockRestore();
      toast.mockRestore();
    },
  };
}

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The notices of each test, captured afresh for every one. */
export function noticesPerTest(): { texts: string[] } {
  const shown = { texts: [] as string[] };
  let restore = () => {};
  beforeEach(() => {
    const captured = captureNotices();
    shown.texts = captured.texts;
    restore = captured.restore;
  });
  afterEach(() => restore());
  return shown;
}

export function renderWithProviders(
  ui: ReactElement,
  {
    preloadedState,
    navigation = false,
    setup,
  }: {
    preloadedState?: Partial<RootState>;
    navigation?: boolean;
    setup?: (store: AppStore) => void;
  } = {},
) {
  const store = makeStore(preloadedState);
  setup?.(store);
  // Store listeners are not wrapped in act: one called from an effect runs inside act's own
  // flush, where a nested act empties React's act queue on return and the rest of the flush
  // counts as outside act. Replies are drawn inside the act or waitFor the test awaits, or the
  // wait at the end of every test (endOfTest.ts).
  const tree = (
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={store}>
        {navigation ? (
          <BackAction.Provider value={goBack}>
            <NavigationContainer ref={navigationRef}>{ui}</NavigationContainer>
          </BackAction.Provider>
        ) : (
          ui
        )}
      </Provider>
    </SafeAreaProvider>
  );
  return { store, ...render(tree) };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A stand-in screen that shows its route's name and parameters. */
function standIn(name: string) {
  return function StandIn({ route }: { route: { params?: object } }) {
    return <Text>{`${name} screen ${JSON.stringify(route.params ?? {})}`}</Text>;
  };
}

const ROUTES: RouteName[] = [
  'Splash',
  'Dashboard',
  'Login',
  'VerifyOTP',
  'VerifyNumber',
  'Deposit',
  'Withdraw',
  'PlayHistory',
  'GameResult',
  'ResultChart',
  'Notices',
  'GamesList',
  'GamesType',
  'PlayGame',
  'GamesRules',
  'GamesTiming',
  'BalanceHistory',
  'TransactionHistory',
];
const STAND_INS = Object.fromEntries(ROUTES.map((r) => [r, standIn(r)])) as Record<
  RouteName,
  ComponentType<object>
>;

/**
 * Renders the app's stack with the given real screens; every other route is a stand-in that
 * shows its name, so navigation is visible as text.
 */
export function renderRoutes(
  screens: Partial<Record<RouteName, ComponentType<any>>>,
  initial: RouteName,
  options: {
    params?: object;
    preloadedState?: Partial<RootState>;
    setup?: (store: AppStore) => void;
  } = {},
) {
  return renderWithProviders(
    <Stack.Navigator
      initialRouteName={initial}
      screenOptions={{ headerShown: false, animation: 'none' }}
    >
      {ROUTES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screens[name] ?? STAND_INS[name]}
          initialParams={name === initial ? (options.params as never) : undefined}
        />
      ))}
    </Stack.Navigator>,
    { navigation: true, preloadedState: options.preloadedState, setup: options.setup },
  );
}
