import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// Browsers have no native animation driver; React Native Web animates in JavaScript.
export const useNativeDriver = Platform.OS !== 'web';

/** Whether the system asks for reduced motion (the phone's setting, the browser's media query). */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    // A platform without the question answers nothing: motion stays on.
    Promise.resolve(AccessibilityInfo.isReduceMotionEnabled?.())
      .then((on) => live && setReduced(on === true))
      .catch(() => {});
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      sub?.remove();
    };
  }, []);
  return reduced;
}
