import type { Ctx } from './context';
import { sql } from './context';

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
};

// Staff change settings rarely; a second of staleness saves a query on every bet.
const CACHE_MS = 1000;
const cache = new WeakMap<object, { at: number; settings: Settings }>();

export function readSettings(ctx: Ctx): Settings {
  const hit = cache.get(ctx.db);
  const now = Date.now();
  if (hit && now - hit.at < CACHE_MS) return hit.settings;
  const settings = loadSettings(ctx);
  cache.set(ctx.db, { at: now, settings });
  return settings;
}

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
  cache.delete(ctx.db);
  sql(
    ctx,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

export const limit = (s: Settings, key: keyof Settings): number => Number(s[key]);
