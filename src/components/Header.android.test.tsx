import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet, ToastAndroid } from 'react-native';
import { Provider } from 'react-redux';

import { makeStore } from '../core/store';
import { login_state } from '../core/userSlice';
import { HT } from '../foundation/theme';
import { Header } from './Header';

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

function renderHeader(ui: React.ReactElement, store = makeStore()) {
  return { store, ...render(<Provider store={store}>{ui}</Provider>) };
}

describe('Header and the hardware back button', () => {
  it.each([
    ['1.5 s', 1500, 1, []],
    ['2.5 s', 2500, 0, ['Press back again to exit the app']],
  ])('exit mode: a second press %s later', (_n, gap, closed, again) => {
    renderHeader(<Header hardwareBack={2} height={HT(0)} />);
    pressBack();
    expect(toasts).toEqual(['Press back again to exit the app']);
    act(() => jest.advanceTimersByTime(gap));
    pressBack();
    expect(exits).toHaveBeenCalledTimes(closed);
    expect(toasts.slice(1)).toEqual(again);
  });

  it('the header created last decides, and the one below decides again once it is gone', () => {
    const store = makeStore();
    const { rerender } = renderHeader(<Header hardwareBack={2} />, store);
    rerender(
      <Provider store={store}>
        <Header hardwareBack={2} />
        <Header hardwareBack={1} />
      </Provider>,
    );
    pressBack();
    expect(toasts).toEqual([]);
    rerender(
      <Provider store={store}>
        <Header hardwareBack={2} />
      </Provider>,
    );
    pressBack();
    expect(toasts).toEqual(['Press back again to exit the app']);
  });

  it('consumes every press, and its timer does nothing once it is gone', () => {
    const other = jest.fn(() => false);
    const sub = BackHandler.addEventListener('hardwareBackPress', other);
    const { unmount } = renderHeader(<Header hardwareBack={2} />);
    pressBack();
    expect(other).not.toHaveBeenCalled();
    unmount();
    expect(() => act(() => jest.advanceTimersByTime(3000))).not.toThrow();
    sub.remove();
  });
});

describe('Header bar', () => {
  it('shows the balance, 0 when there is none', () => {
    const { store } = renderHeader(
      <Header hardwareBack={1} label_left label_center="Tarvolo bet" />,
    );
    expect(screen.getByTestId('header-balance')).toHaveTextContent('0 ₹');
    act(() => void store.dispatch(login_state({ user_data: { amount: '250' } })));
    expect(screen.getByTestId('header-balance')).toHaveTextContent('250 ₹');
    expect(screen.getByText('Tarvolo bet')).toBeTruthy();
  });

  it.each([
    [false, 0],
    [undefined, 4],
    [true, 4],
  ])('card %p gives elevation %p', (card, elevation) => {
    renderHeader(<Header hardwareBack={1} card={card} />);
    const style = StyleSheet.flatten(screen.getByTestId('screen-header').props.style);
    expect(style.elevation ?? 0).toBe(elevation);
  });

  it('the left icon opens the drawer in mode 2', () => {
    const openDrawer = jest.fn();
    renderHeader(
      <Header hardwareBack={2} left_press={2} ic_left="menu" navigation={{ openDrawer }} />,
    );
    fireEvent.press(screen.getByLabelText('menu'));
    expect(openDrawer).toHaveBeenCalled();
  });
});
