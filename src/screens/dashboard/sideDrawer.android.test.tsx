import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text, ToastAndroid } from 'react-native';

import { PressArea } from '../../components/PressArea';

import { useBackButtonPolicy } from '../../app/useBackButtonPolicy';
import { navigationRef } from '../../store/navigationService';
import type { RootStackParamList } from '../../store/routes';
import type { SideDrawerScreenProps } from './SideDrawer';
import { createSideDrawerNavigator, drawerIsOpen } from './SideDrawer';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Drawer = createSideDrawerNavigator<{ Dashboard: undefined }>();

function Page({ navigation }: SideDrawerScreenProps<{ Dashboard: undefined }, 'Dashboard'>) {
  return (
    <PressArea testID="page" onPress={() => navigation.openDrawer()}>
      <Text>Open menu</Text>
    </PressArea>
  );
}

function WithDrawer() {
  return (
    <Drawer.Navigator
      drawerContent={(props) => (
        <Text testID="menu">{drawerIsOpen(props.state) ? 'menu open' : 'menu closed'}</Text>
      )}
      screenOptions={{ drawerStyle: { width: '70%' }, overlayColor: '#00000050' }}
    >
      <Drawer.Screen name="Dashboard" component={Page} />
    </Drawer.Navigator>
  );
}

// As in the app: the back policy around the navigator, the drawer inside the Dashboard route.
function App() {
  useBackButtonPolicy();
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Dashboard" component={WithDrawer} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
const overlay = () => screen.getByTestId('drawer-overlay', { includeHiddenElements: true });
const behind = () => screen.getByTestId('drawer-screen', { includeHiddenElements: true }).props;

let toasts: string[];
beforeEach(() => {
  jest.useFakeTimers();
  toasts = [];
  jest.spyOn(ToastAndroid, 'show').mockImplementation((text) => void toasts.push(text));
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const openIt = () => {
  render(<App />);
  expect(screen.getByText('menu closed')).toBeTruthy();
  fireEvent.press(screen.getByTestId('page'));
  act(() => jest.advanceTimersByTime(400));
  expect(screen.getByText('menu open')).toBeTruthy();
};

describe('the side drawer', () => {
  it('closed, its overlay takes no touch and screen readers skip it', () => {
    render(<App />);
    expect(overlay().props).toMatchObject({
      pointerEvents: 'none',
      importantForAccessibility: 'no-hide-descendants',
    });
    expect(screen.queryByRole('button', { name: 'Close drawer' })).toBeNull();
    expect(behind().importantForAccessibility).toBe('auto');
  });

  it('open, hides the screen behind from screen readers; its overlay closes it', () => {
    openIt();
    expect(behind().importantForAccessibility).toBe('no-hide-descendants');
    expect(overlay().props.pointerEvents).toBe('auto');
    fireEvent.press(screen.getByRole('button', { name: 'Close drawer' }));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.getByText('menu closed')).toBeTruthy();
    expect(behind().importantForAccessibility).toBe('auto');
  });

  it('open, the back button closes it first; the next press asks before leaving', () => {
    openIt();
    pressBack();
    expect(screen.getByText('menu closed')).toBeTruthy();
    expect(toasts).toEqual([]);
    pressBack();
    expect(toasts).toEqual(['Press back again to exit the app']);
  });
});
