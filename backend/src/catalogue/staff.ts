// What players see that staff set: games, rounds' times, rates, banners, the notice line and the
// settings the app reads. Every change drops the caches (cache.ts), so the app shows it at once.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { invalidate } from '../cache';
import type { Ctx } from '../context';
import { sql } from '../context';
import { wholeRupees } from '../rules';
import type { Settings } from './settings';
import { readSettings, writeSetting } from './settings';
import { checkPlainText } from '../text';
import type { Upload } from '../uploads/queries';
import { removePicture } from '../uploads/queries';
import { parseHours } from '../wallet/withdrawHours';
import type { Actor } from '../staff/audit';
import { auditedSqlite } from '../staff/audit';
import { invalid, notFound } from '../staff/problem';
import { SETTING_KEYS } from '../staff/schemas';

/** A staff text: no control or formatting characters, trimmed, within its length. */
function staffText(text: string, what: string, min: number, max: number): string {
  try {
    checkPlainText(text, what);
  } catch {
    invalid(`Please remove control or formatting characters from ${what}`);
  }
  const t = text.trim().normalize('NFC');
  if ([...t].length < min || [...t].length > max)
    invalid(`${what[0].toUpperCase()}${what.slice(1)} is ${min} to ${max} characters`);
  return t;
}

// Games.

type GameRow = {
  id: number;
  name: string;
  image: string;
  open: number;
  sort: number;
  rounds: number;
};

const game = (g: GameRow) => ({
  id: g.id,
  name: g.name,
  image: g.image || null,
  open: Boolean(g.open),
  position: g.sort,
  rounds: g.rounds,
});

const GAMES =
  'SELECT g.id, g.name, g.image, g.open, g.sort, (SELECT COUNT(*) FROM rounds r WHERE r.game_id = g.id) AS rounds FROM games g';

export const gameList = (ctx: Ctx) =>
  (sql(ctx, `${GAMES} ORDER BY g.sort, g.id`).all() as GameRow[]).map(game);

export function gameById(ctx: Ctx, id: number) {
  const g = sql(ctx, `${GAMES} WHERE g.id = ?`).get(id) as GameRow | undefined;
  return g ? game(g) : undefined;
}

export function updateGame(
  ctx: Ctx,
  actor: Actor,
  id: number,
  change: { name?: string; open?: boolean },
) {
  const name = change.name === undefined ? undefined : staffText(change.name, 'the name', 2, 60);
  const out = auditedSqlite(ctx, actor, 'game.update', () => {
    const before = gameById(ctx, id) ?? notFound(`game with id ${id}`);
    sql(ctx, 'UPDATE games SET name = ?, open = ? WHERE id = ?').run(
      name ?? before.name,
      (change.open ?? before.open) ? 1 : 0,
      id,
    );
    const after = gameById(ctx, id)!;
    return {
      record: `game:${id}`,
      before: { name: before.name, open: before.open },
      after: { name: after.name, open: after.open },
      result: after,
    };
  });
  invalidate(ctx);
  return out;
}

/** Moves a received picture into the upload folder under a new name; its public path. */
function keepPicture(ctx: Ctx, upload: Upload): string {
  const name = `${crypto.randomUUID()}.${upload.kind}`;
  fs.renameSync(upload.temp, path.join(ctx.config.uploadDir, name));
  return `/uploads/${name}`;
}

export function setGamePicture(ctx: Ctx, actor: Actor, id: number, upload: Upload) {
  const { result, replaced } = auditedSqlite(ctx, actor, 'game.picture', () => {
    const before = gameById(ctx, id) ?? notFound(`game with id ${id}`);
    const image = keepPicture(ctx, upload);
    sql(ctx, 'UPDATE games SET image = ? WHERE id = ?').run(image, id);
    return {
      record: `game:${id}`,
      before: { image: before.image },
      after: { image },
      result: { result: gameById(ctx, id)!, replaced: before.image },
    };
  });
  invalidate(ctx);
  if (replaced) removePicture(ctx, replaced);
  return result;
}

// Rounds and their times.

type BajiRow = {
  id: number;
  game_id: number;
  game_name: string;
  name: string;
  close_time: string;
  result_time: string;
  sort: number;
};

const baji = (r: BajiRow) => ({
  id: r.id,
  gameId: r.game_id,
  gameName: r.game_name,
  name: r.name,
  closeTime: r.close_time,
  resultTime: r.result_time,
  position: r.sort,
});

const BAJI =
  'SELECT r.id, r.game_id, g.name AS game_name, r.name, r.close_time, r.result_time, r.sort FROM rounds r JOIN games g ON g.id = r.game_id';

export function bajiList(ctx: Ctx, gameId?: number) {
  const rows =
    gameId === undefined
      ? (sql(ctx, `${BAJI} ORDER BY g.sort, r.sort`).all() as BajiRow[])
      : (sql(ctx, `${BAJI} WHERE r.game_id = ? ORDER BY r.sort`).all(gameId) as BajiRow[]);
  return rows.map(baji);
}

export function bajiById(ctx: Ctx, id: number) {
  const r = sql(ctx, `${BAJI} WHERE r.id = ?`).get(id) as BajiRow | undefined;
  return r ? baji(r) : undefined;
}

const CLOCK = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

export function updateBaji(
  ctx: Ctx,
  actor: Actor,
  id: number,
  change: { name?: string; closeTime?: string; resultTime?: string },
) {
  for (const t of [change.closeTime, change.resultTime])
    if (t !== undefined && !CLOCK.test(t)) invalid(`${t.slice(0, 5)} is not a time (HH:mm)`);
  const name = change.name === undefined ? undefined : staffText(change.name, 'the name', 1, 40);
  const out = auditedSqlite(ctx, actor, 'baji.update', () => {
    const before = bajiById(ctx, id) ?? notFound(`round with id ${id}`);
    const next = {
      name: name ?? before.name,
      closeTime: change.closeTime ?? before.closeTime,
      resultTime: change.resultTime ?? before.resultTime,
    };
    if (next.resultTime < next.closeTime)
      invalid('The result time is at the close time or after it');
    sql(ctx, 'UPDATE rounds SET name = ?, close_time = ?, result_time = ? WHERE id = ?').run(
      next.name,
      next.closeTime,
      next.resultTime,
      id,
    );
    const was = { name: before.name, closeTime: before.closeTime, resultTime: before.resultTime };
    return { record: `baji:${id}`, before: was, after: next, result: bajiById(ctx, id)! };
  });
  invalidate(ctx);
  return out;
}

// Rates.

type RateRow = { game_type: string; label: string; rate: number };
const rate = (r: RateRow) => ({ id: r.game_type, label: r.label, rate: r.rate });

export const rateList = (ctx: Ctx) =>
  (sql(ctx, 'SELECT game_type, label, rate FROM rates ORDER BY sort').all() as RateRow[]).map(rate);

export function rateById(ctx: Ctx, id: string) {
  const r = sql(ctx, 'SELECT game_type, label, rate FROM rates WHERE game_type = ?').get(id) as
    RateRow | undefined;
  return r ? rate(r) : undefined;
}

export function updateRate(ctx: Ctx, actor: Actor, id: string, value: number) {
  const out = auditedSqlite(ctx, actor, 'rate.update', () => {
    const before = rateById(ctx, id) ?? notFound(`rate for ${id}`);
    sql(ctx, 'UPDATE rates SET rate = ? WHERE game_type = ?').run(value, id);
    return {
      record: `rate:${id}`,
      before: { rate: before.rate },
      after: { rate: value },
      result: rateById(ctx, id)!,
    };
  });
  invalidate(ctx);
  return out;
}

// Banners, shown in the order of their position (0 first).

type BannerRow = { id: number; image: string; sort: number };
const banner = (b: BannerRow) => ({ id: b.id, image: b.image, position: b.sort });

export const bannerList = (ctx: Ctx) =>
  (sql(ctx, 'SELECT id, image, sort FROM banners ORDER BY sort, id').all() as BannerRow[]).map(
    banner,
  );

export function bannerById(ctx: Ctx, id: number) {
  const b = sql(ctx, 'SELECT id, image, sort FROM banners WHERE id = ?').get(id) as
    BannerRow | undefined;
  return b ? banner(b) : undefined;
}

/** Puts a banner at a place in the order (0 first; past the end: last) and numbers them all again. */
function placeBanner(ctx: Ctx, id: number, position: number): void {
  const order = bannerList(ctx)
    .map((b) => b.id)
    .filter((b) => b !== id);
  order.splice(Math.min(position, order.length), 0, id);
  const set = sql(ctx, 'UPDATE banners SET sort = ? WHERE id = ?');
  order.forEach((b, i) => set.run(i, b));
}

export function addBanner(ctx: Ctx, actor: Actor, upload: Upload, position?: number) {
  const out = auditedSqlite(ctx, actor, 'banner.create', () => {
    const image = keepPicture(ctx, upload);
    const { lastInsertRowid } = sql(ctx, 'INSERT INTO banners (image, sort) VALUES (?, ?)').run(
      image,
      Number.MAX_SAFE_INTEGER,
    );
    const id = Number(lastInsertRowid);
    placeBanner(ctx, id, position ?? Number.MAX_SAFE_INTEGER);
    const after = bannerById(ctx, id)!;
    return { record: `banner:${id}`, after, result: after };
  });
  invalidate(ctx);
  return out;
}

export function moveBanner(ctx: Ctx, actor: Actor, id: number, position: number) {
  const out = auditedSqlite(ctx, actor, 'banner.update', () => {
    const before = bannerById(ctx, id) ?? notFound(`banner with id ${id}`);
    placeBanner(ctx, id, position);
    const after = bannerById(ctx, id)!;
    return { record: `banner:${id}`, before, after, result: after };
  });
  invalidate(ctx);
  return out;
}

export function removeBanner(ctx: Ctx, actor: Actor, id: number) {
  const out = auditedSqlite(ctx, actor, 'banner.delete', () => {
    const before = bannerById(ctx, id) ?? notFound(`banner with id ${id}`);
    sql(ctx, 'DELETE FROM banners WHERE id = ?').run(id);
    return { record: `banner:${id}`, before, result: before };
  });
  invalidate(ctx);
  removePicture(ctx, out.image);
  return out;
}

// The notice line and the settings the app reads.

export const noticeOf = (ctx: Ctx) => ({ text: readSettings(ctx).slider_text });

export function setNotice(ctx: Ctx, actor: Actor, text: string) {
  const t = staffText(text, 'the notice', 0, 500);
  return auditedSqlite(ctx, actor, 'notice.update', () => {
    const before = noticeOf(ctx);
    writeSetting(ctx, 'slider_text', t);
    return { record: 'notice', before, after: { text: t }, result: { text: t } };
  });
}

type Key = (typeof SETTING_KEYS)[number];
export type AppSettings = Record<Key, string>;

export const appSettings = (ctx: Ctx): AppSettings => {
  const s = readSettings(ctx);
  return Object.fromEntries(SETTING_KEYS.map((k) => [k, s[k]])) as AppSettings;
};

const RUPEE_KEYS = new Set<Key>([
  'miniWithdraw',
  'mixWithdraw',
  'minDeposit',
  'maxDeposit',
  'minBet',
  'maxBet',
]);

function checkSetting(key: Key, value: string): string {
  const v = staffText(value, key, 0, 300);
  const bad = (what: string) => invalid(`${key} must be ${what}`);
  if (RUPEE_KEYS.has(key)) {
    const n = wholeRupees(v);
    if (n === null || n < 1) bad('a whole number of rupees from 1');
  } else if (key === 'adminMobileNo') {
    if (!/^[0-9]{10}$/.test(v)) bad('a 10-digit number');
  } else if (key === 'adminUPI') {
    if (!/^[\w.-]{2,}@[A-Za-z]{2,}$/.test(v)) bad('a UPI id such as name@bank');
  } else if (key === 'payment_link' || key === 'qr_code') {
    const local = key === 'qr_code' && /^\/[\w./-]+$/.test(v) && !v.includes('..');
    if (!local && !/^https:\/\/[^\s]+$/.test(v)) bad('an https address');
  } else if (key === 'withdrawHours') {
    if (parseHours(v) === null)
      bad('days and hours such as "Mon-Sat 10:00-21:00, Sun 00:00-14:00"');
  } else if (key === 'betStakes') {
    const stakes = v.split(',').map((x) => wholeRupees(x.trim()));
    if (!stakes.length || stakes.length > 8 || stakes.some((x) => x === null || x < 1))
      bad('one to eight whole amounts of rupees, comma-separated');
  }
  return v;
}

const PAIRS: [Key, Key, string][] = [
  ['miniWithdraw', 'mixWithdraw', 'withdrawal'],
  ['minDeposit', 'maxDeposit', 'deposit'],
  ['minBet', 'maxBet', 'bet'],
];

export function updateSettings(ctx: Ctx, actor: Actor, change: Partial<AppSettings>) {
  const wanted = Object.entries(change)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k as Key, checkSetting(k as Key, v!)] as const);
  return auditedSqlite(ctx, actor, 'settings.update', () => {
    const before = appSettings(ctx);
    const next = { ...before, ...Object.fromEntries(wanted) };
    for (const [min, max, what] of PAIRS)
      if (Number(next[min]) > Number(next[max]))
        invalid(`The smallest ${what} is more than the largest`);
    const changed = wanted.filter(([k, v]) => before[k] !== v);
    for (const [k, v] of changed) writeSetting(ctx, k as keyof Settings, v);
    return {
      record: 'settings',
      before: Object.fromEntries(changed.map(([k]) => [k, before[k]])),
      after: Object.fromEntries(changed),
      result: next,
    };
  });
}
