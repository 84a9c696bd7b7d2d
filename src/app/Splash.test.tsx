import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../../test-support/render';
import type { RootStackParamList } from '../store/routes';
import { Splash, SPLASH_MS } from './Splash';
import { initialUserState, login_state } from '../store/userSlice';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Stand = (name: string) =>
  function StandIn() {
    return <Text>{name} screen</Text>;
  };
const LoginStandIn = Stand('Login');
const DashboardStandIn = Stand('Dashboard');

function renderSplash(user = initialUserState) {
  return renderWithProviders(
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={Splash} />
      <Stack.Screen name="Login" component={LoginStandIn} />
      <Stack.Screen name="Dashboard" component={DashboardStandIn} />
    </Stack.Navigator>,
    { navigation: true, preloadedState: { user } },
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Splash', () => {
  it.each([
    ['no stored player', initialUserState, 'Login screen'],
    [
      'a stored player',
      { ...initialUserState, user_data: { name: 'A' }, user_token: 't' },
      'Dashboard screen',
    ],
  ])('with %s opens the right route after 2500 ms', (_n, user, target) => {
    renderSplash(user);
    act(() => jest.advanceTimersByTime(SPLASH_MS - 1));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText(target)).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(target)).toBeTruthy();
  });

  it('decides on the session present when it first shows', () => {
    const { store } = renderSplash();
    act(() => {
      store.dispatch(login_state({ user_data: { name: 'late' }, user_token: 't' }));
      jest.advanceTimersByTime(SPLASH_MS);
    });
    expect(screen.getByText('Login screen')).toBeTruthy();
  });
});
