// React Navigation's root stack, moved by the navigation service.
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// Requests made before the navigator is ready are dropped.
// A route already on the stack is gone back to (`pop`) and receives the new parameters.
export function navigate<R extends RouteName>(route: R, params?: RootStackParamList[R]): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.navigate(route, params as object, { pop: true }));
}

export function replace<R extends RouteName>(route: R, params?: RootStackParamList[R]): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.replace(route, params as object));
}

export function goBack(): void {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
  navigationRef.goBack();
}

/**
 * Back to the one dashboard: the stack becomes just the dashboard already there (its screen
 * kept, so it gains focus and refreshes), or a new one when there is none.
 */
export function backToDashboard(): void {
  if (!navigationRef.isReady()) return;
  const existing = navigationRef.getRootState()?.routes.find((r) => r.name === 'Dashboard');
  navigationRef.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [existing ?? { name: 'Dashboard' }],
    } as Parameters<typeof CommonActions.reset>[0]),
  );
}

/** A new stack of one fresh screen: nothing of the screens before it stays mounted. */
export function startOver(route: 'Dashboard' | 'Login'): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: route }] } as Parameters<
      typeof CommonActions.reset
    >[0]),
  );
}
