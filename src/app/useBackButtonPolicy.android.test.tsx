import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text, ToastAndroid } from 'react-native';

import { navigationRef } from '../store/navigationService';
import type { RootStackParamList } from '../store/routes';
import { useBackButtonPolicy } from './useBackButtonPolicy';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Blank = ({ route }: { route: { name: string } }) => <Text>{route.name}</Text>;

// The hook sits around the navigator, as in the app, so its listener comes after the navigator's.
function App() {
  useBackButtonPolicy();
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Dashboard" component={Blank} />
        <Stack.Screen name="Deposit" component={Blank} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

let toasts: string[];
let exits: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  toasts = [];
  jest.spyOn(ToastAndroid, 'show').mockImplementation((text) => void toasts.push(text));
  exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the hardware back button', () => {
  it.each([
    ['1.5 s', 1500, 1, []],
    ['2.5 s', 2500, 0, ['Press back again to exit the app']],
  ])('on the dashboard, a second press %s later', (_n, gap, closed, again) => {
    render(<App />);
    pressBack();
    expect(toasts).toEqual(['Press back again to exit the app']);
    act(() => jest.advanceTimersByTime(gap));
    pressBack();
    expect(exits).toHaveBeenCalledTimes(closed);
    expect(toasts.slice(1)).toEqual(again);
  });

  it('an inner screen goes back; the dashboard then asks before leaving', async () => {
    const screen = render(<App />);
    act(() => navigationRef.navigate('Deposit'));
    expect(await screen.findByText('Deposit')).toBeTruthy();
    pressBack();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Dashboard');
    expect(toasts).toEqual([]);
    pressBack();
    expect(toasts).toEqual(['Press back again to exit the app']);
    expect(exits).not.toHaveBeenCalled();
  });

  it('consumes every press, and its timer does nothing once the app is gone', () => {
    const other = jest.fn(() => false);
    const sub = BackHandler.addEventListener('hardwareBackPress', other);
    const { unmount } = render(<App />);
    pressBack();
    expect(other).not.toHaveBeenCalled();
    unmount();
    expect(() => act(() => jest.advanceTimersByTime(3000))).not.toThrow();
    sub.remove();
  });
});
