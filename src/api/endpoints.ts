import { BASE_URL } from '../config';

const PATHS = {
  login: '/api/login',
  verifyOtp: '/api/verifyOtp',
  user: '/api/user',
  logout: '/api/logout',
  sendForgetPasswordOtp: '/api/forgetPassword',
  VerifyOtpAndChangePassword: '/api/verifyForgetPassword',
  updateProfile: '/api/updateProfile',
  update_withdraw_detail: '/api/update-withdraw-detail',
  banners: '/api/banners',
  allMatch: '/api/allMatch',
  result_history: '/api/chartDetail',
  my_bid: '/api/showHistory',
  getbazi: '/api/getbazi',
  getCPNumbers: '/api/getCPNumbers',
  playGame: '/api/playGame',
  recharge: '/api/recharge',
  withdraw: '/api/withdraw',
  balanceHistory: '/api/balanceHistory',
  transactions: '/api/transactions',
  gameTimes: '/api/gameTimes',
  all_rates: '/api/all-rates',
  limits: '/api/limits',
  requestUpdates: '/api/request-updates',
  requestUpdatesSeen: '/api/request-updates/seen',
  requestOutcome: '/api/requests',
} as const;

type Endpoint = keyof typeof PATHS;

/** Every address is BASE_URL followed by its path, read when the address is asked for. */
export const API = Object.defineProperties(
  {} as Record<Endpoint, string>,
  Object.fromEntries(
    Object.entries(PATHS).map(([key, path]) => [
      key,
      { enumerable: true, get: () => BASE_URL + path },
    ]),
  ),
);
