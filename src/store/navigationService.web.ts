// The web starts on a light navigator of the sign-in screens (src/app/StartRouter.web.tsx), so
// the first bundle carries no navigation library; React Navigation's stack takes over when a
// screen behind the sign-in is asked for. Moves go to whichever is in charge.
import type { Navigation, RootStackParamList, RouteName } from './routes';

let inCharge: Navigation | null = null;

/** The navigator that moves from now on (none: moves are dropped, as before one is ready). */
export function putInCharge(navigation: Navigation | null): void {
  inCharge = navigation;
}

export function navigate<R extends RouteName>(route: R, params?: RootStackParamList[R]): void {
  inCharge?.navigate(route, params);
}

export function replace<R extends RouteName>(route: R, params?: RootStackParamList[R]): void {
  inCharge?.replace(route, params);
}

export function goBack(): void {
  inCharge?.goBack();
}

export function backToDashboard(): void {
  inCharge?.backToDashboard();
}

export function startOver(route: 'Dashboard' | 'Login'): void {
  inCharge?.startOver(route);
}
