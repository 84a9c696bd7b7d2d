import { invalidate, memo } from '../cache';
import type { Ctx } from '../context';
import { sql } from '../context';

export type Settings = {
  adminMobileNo: string;
  slider_text: string;
  adminUPI: string;
  payment_link: string;
  qr_code: string;
  miniWithdraw: string;
  mixWithdraw: string;
  minDeposit: string;
  maxDeposit: string;
  minBet: string;
  maxBet: string;
  /** When withdrawals are paid, in the game's time zone: "Mon-Sat 10:00-21:00, Sun 00:00-14:00". */
  withdrawHours: string;
  /** The one-tap stakes of the bet slip, in rupees, comma-separated. */
  betStakes: string;
};

export const DEFAULT_SETTINGS: Settings = {
  adminMobileNo: '9000000000',
  slider_text:
    'Welcome to Tarvolo bet! Deposits are credited after verification. Results are declared on time, every round.',
  adminUPI: 'tarvolobet@upi',
  payment_link: 'https://tarvolobet.example/pay',
  qr_code: '/demo/qr.png',
  miniWithdraw: '500',
  mixWithdraw: '25000',
  minDeposit: '100',
  maxDeposit: '50000',
  minBet: '1',
  maxBet: '9999',
  withdrawHours: 'Mon-Sat 10:00-21:00, Sun 00:00-14:00',
  betStakes: '10,20,50,100,500',
};

/** The settings, read again only when they may have changed (cache.ts). */
export const readSettings = (ctx: Ctx, gen?: number): Settings =>
  memo(ctx, 'settings', '', () => loadSettings(ctx), gen);

function loadSettings(ctx: Ctx): Settings {
  const rows = sql(ctx, 'SELECT key, value FROM settings').all() as {
    key: string;
    value: string;
  }[];
  const out: Settings = { ...DEFAULT_SETTINGS };
  for (const { key, value } of rows)
    if (Object.hasOwn(out, key)) out[key as keyof Settings] = value;
  return out;
}

export function writeSetting(ctx: Ctx, key: keyof Settings, value: string): void {
  sql(
    ctx,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
  invalidate(ctx);
}

export const limit = (s: Settings, key: keyof Settings): number => Number(s[key]);
