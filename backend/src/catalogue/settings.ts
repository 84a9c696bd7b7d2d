import { generation, invalidate, memoStep } from '../cache';
import type { Ctx } from '../context';
import type { Step } from '../store';
import { all, run } from '../store';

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

/** The settings, read again only when they may have changed (cache.ts); warm, no statement. */
export function* readSettings(ctx: Ctx, gen = generation(ctx)): Step<Settings> {
  return yield* memoStep(ctx, 'settings', '', loadSettings, gen);
}

/**
 * The settings as the transaction sees them, past the cache: for a write that decides by them,
 * so that on PostgreSQL a concurrent change of them is a conflict SERIALIZABLE catches.
 */
export function* loadSettings(): Step<Settings> {
  const rows = yield* all<{ key: string; value: string }>('SELECT key, value FROM settings');
  const out: Settings = { ...DEFAULT_SETTINGS };
  for (const { key, value } of rows)
    if (Object.hasOwn(out, key)) out[key as keyof Settings] = value;
  return out;
}

/**
 * Sets one setting, as a step of a write. The caches are dropped here, for what the same
 * transaction reads next, and should be again once the write has committed (see written() in
 * staff.ts), for a reader that rebuilt them meanwhile from what was there before.
 */
export function* writeSetting(ctx: Ctx, key: keyof Settings, value: string): Step<void> {
  yield* run(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
  invalidate(ctx);
}

export const limit = (s: Settings, key: keyof Settings): number => Number(s[key]);
