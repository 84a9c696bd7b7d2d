import Constants from 'expo-constants';

import { pageOrigin } from './platform/origin';

type Extra = {
  BASE_URL?: string;
  APP_REGISTRY_NAME?: string;
  DOWNLOAD_SITE?: string;
  GAME_TZ?: string;
};

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

// An empty BASE_URL means "where the app came from": the web build served by the backend.
export const BASE_URL: string = extra.BASE_URL || pageOrigin() || 'http://localhost:8080';
export const TIMEOUT = 30000;
/** Waits before each repeat of a money request whose reply did not arrive. */
export const RETRY_DELAYS = [1000, 3000, 7000];
export const APP_REGISTRY_NAME: string = extra.APP_REGISTRY_NAME ?? 'main';
export const DOWNLOAD_SITE: string = extra.DOWNLOAD_SITE ?? 'https://tarvolobet.example';
/** The service's time zone (an IANA name): times on screen are in it. */
export const GAME_TZ: string = extra.GAME_TZ || 'Asia/Kolkata';
