import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import { navigationRef } from './core/navigationService';
import type { RootState } from './core/store';
import { makeStore } from './core/store';

/** Notices the player saw (on iOS a notice is an alert whose title is the text). */
export function captureNotices(): { texts: string[]; restore: () => void } {
  const texts: string[] = [];
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    texts.push(message ? `${title}|${message}` : String(title));
  });
  return { texts, restore: () => spy.mockRestore() };
}

export function renderWithProviders(
  ui: ReactElement,
  {
    preloadedState,
    navigation = false,
  }: { preloadedState?: Partial<RootState>; navigation?: boolean } = {},
) {
  const store = makeStore(preloadedState);
  const tree = (
    <Provider store={store}>
      {navigation ? <NavigationContainer ref={navigationRef}>{ui}</NavigationContainer> : ui}
    </Provider>
  );
  return { store, ...render(tree) };
}
