import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Each comes from the environment at build time; the defaults suit a
// developer machine running the reference backend (see README).
const BASE_URL = (process.env.BASE_URL ?? 'http://localhost:8080').replace(/\/+$/, '');
const APP_REGISTRY_NAME = process.env.APP_REGISTRY_NAME ?? 'main';
const DOWNLOAD_SITE = process.env.DOWNLOAD_SITE ?? 'https://tarvolobet.example';
const ANDROID_PACKAGE = process.env.ANDROID_PACKAGE ?? 'com.tarvolo.bet';
const IOS_BUNDLE_ID = process.env.IOS_BUNDLE_ID ?? 'com.tarvolo.bet';
// Firebase's config files stay outside the repository; give their paths to enable push.
const GOOGLE_SERVICES_JSON = process.env.GOOGLE_SERVICES_JSON;
const GOOGLE_SERVICE_INFO_PLIST = process.env.GOOGLE_SERVICE_INFO_PLIST;

const firebase = Boolean(GOOGLE_SERVICES_JSON || GOOGLE_SERVICE_INFO_PLIST);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarvolo bet',
  slug: 'tarvolo-bet',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/app/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: false,
    bundleIdentifier: IOS_BUNDLE_ID,
    ...(GOOGLE_SERVICE_INFO_PLIST ? { googleServicesFile: GOOGLE_SERVICE_INFO_PLIST } : {}),
  },
  android: {
    package: ANDROID_PACKAGE,
    adaptiveIcon: {
      backgroundColor: '#0b884b',
      foregroundImage: './src/assets/app/android-icon-foreground.png',
      backgroundImage: './src/assets/app/android-icon-background.png',
      monochromeImage: './src/assets/app/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    ...(GOOGLE_SERVICES_JSON ? { googleServicesFile: GOOGLE_SERVICES_JSON } : {}),
  },
  web: {
    favicon: './src/assets/app/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-font',
    'expo-secure-store',
    ...(firebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
  extra: {
    BASE_URL,
    APP_REGISTRY_NAME,
    DOWNLOAD_SITE,
  },
});
