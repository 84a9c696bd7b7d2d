import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Each comes from the environment at build time; the defaults suit a
// developer machine running the reference backend (see README).
const BASE_URL = (process.env.BASE_URL ?? 'http://localhost:8080').replace(/\/+$/, '');
const APP_REGISTRY_NAME = process.env.APP_REGISTRY_NAME ?? 'main';
const DOWNLOAD_SITE = process.env.DOWNLOAD_SITE ?? 'https://tarvolobet.example';
// The service's time zone: every time the app shows is in it, whatever the phone's zone.
const GAME_TZ = process.env.GAME_TZ || 'Asia/Kolkata';
const ANDROID_PACKAGE = process.env.ANDROID_PACKAGE ?? 'com.tarvolo.bet';
const IOS_BUNDLE_ID = process.env.IOS_BUNDLE_ID ?? 'com.tarvolo.bet';
// Firebase's config files stay outside the repository; give their paths to enable push.
const GOOGLE_SERVICES_JSON = process.env.GOOGLE_SERVICES_JSON;
const GOOGLE_SERVICE_INFO_PLIST = process.env.GOOGLE_SERVICE_INFO_PLIST;

// APP_VARIANT=development builds may reach a backend on the developer's machine over plain HTTP.
const DEVELOPMENT = process.env.APP_VARIANT === 'development';

const firebase = Boolean(GOOGLE_SERVICES_JSON || GOOGLE_SERVICE_INFO_PLIST);

/** Releases talk to the server over HTTPS only; plain HTTP is for loopback during development. */
export function checkBaseUrl(url: string): void {
  if (url === '') return; // the web build served by the backend talks to its own origin
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`BASE_URL is not an address: ${url}`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'].includes(parsed.hostname);
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && loopback)) {
    throw new Error(`BASE_URL must be https:// (or http:// on loopback for development): ${url}`);
  }
}

checkBaseUrl(BASE_URL);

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
    infoPlist: {
      NSCameraUsageDescription: 'The camera takes your profile picture.',
      NSPhotoLibraryUsageDescription:
        'Your photos are used for your profile picture and for the screenshot of a payment.',
    },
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
    // The stored session must not travel to cloud backups.
    allowBackup: false,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.POST_NOTIFICATIONS',
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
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
    [
      'expo-image-picker',
      {
        photosPermission:
          'Your photos are used for your profile picture and for the screenshot of a payment.',
        cameraPermission: 'The camera takes your profile picture.',
        microphonePermission: false,
      },
    ],
    ['expo-build-properties', { android: { usesCleartextTraffic: DEVELOPMENT } }],
    ...(firebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
  extra: {
    APP_VARIANT: DEVELOPMENT ? 'development' : 'release',
    BASE_URL,
    APP_REGISTRY_NAME,
    DOWNLOAD_SITE,
    GAME_TZ,
  },
});
