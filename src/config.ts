import Constants from 'expo-constants';

type Extra = { BASE_URL?: string; APP_REGISTRY_NAME?: string; DOWNLOAD_SITE?: string };

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

export const BASE_URL: string = extra.BASE_URL ?? 'http://localhost:8080';
export const TIMEOUT = 30000;
export const APP_REGISTRY_NAME: string = extra.APP_REGISTRY_NAME ?? 'main';
export const DOWNLOAD_SITE: string = extra.DOWNLOAD_SITE ?? 'https://tarvolobet.example';
