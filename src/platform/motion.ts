import { Platform } from 'react-native';

// Browsers have no native animation driver; React Native Web animates in JavaScript.
export const useNativeDriver = Platform.OS !== 'web';
