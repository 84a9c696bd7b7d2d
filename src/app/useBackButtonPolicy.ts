import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { MyToast } from '../foundation/MyToast';
import { t } from '../foundation/i18n';
import { goBack, navigationRef } from '../store/stackNavigation';
import type { RouteName } from '../store/routes';

export const EXIT_WINDOW_MS = 2000;

// On these screens back leaves the app (after asking twice); everywhere else it goes back.
const EXIT_ROUTES: ReadonlySet<RouteName> = new Set(['Splash', 'Login', 'Dashboard']);

export function backLeavesApp(route: string | undefined): boolean {
  return route === undefined || EXIT_ROUTES.has(route as RouteName);
}

/**
 * The one hardware-back listener. Registered by the component around the navigator, so it runs
 * before the navigator's own listener and consumes every press.
 */
export function useBackButtonPolicy(): void {
  useEffect(() => {
    let pressedOnce = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      try {
        const route = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
        if (!backLeavesApp(route)) {
          goBack();
        } else if (pressedOnce) {
          BackHandler.exitApp();
        } else {
          pressedOnce = true;
          MyToast(t('press_back_again_to_exit'));
          timer = setTimeout(() => (pressedOnce = false), EXIT_WINDOW_MS);
        }
      } catch (e) {
        console.log('back press failed:', String(e));
      }
      return true;
    });
    return () => {
      sub.remove();
      if (timer) clearTimeout(timer);
    };
  }, []);
}
