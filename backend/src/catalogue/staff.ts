// What players see that staff set: games, rounds' times, rates, banners, the notice line and the
// settings the app reads. Every change drops the caches (cache.ts), so the app shows it at once.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { invalidate } from '../cache';
import type { Ctx } from '../context';
import { write } from '../context';
import { wholeRupees } from '../rules';
import type { Step } from '../store';
import { all, get, run } from '../store';
import type { Settings } from './settings';
import { loadSettings, readSettings, writeSetting } from './settings';
import { checkPlainText } from '../text';
import type { Upload } from '../uploads/queries';
import { removePicture } from '../uploads/queries';
import { parseHours } from '../wallet/withdrawHours';
import type { Actor, Change } from '../staff/audit';
import { writeAudit } from '../staff/audit';
import { invalid, notFound } from '../staff/problem';
import { SETTING_KEYS } from '../staff/schemas';

/** A staff text: no control or formatting characters, trimmed, within its length. */
function staffText(text: string, what: string, min: number, max: number): string {
  // The checker's own error is replaced by a message written for staff. It looks at the raw text,
  // before trimming could take a stray character off the ends.
  try {
    checkPlainText(text, what);
  } catch {
    invalid(`Please remove control or formatting characters from ${what}`);
  }
  // Trimmed and composed before it is measured, so the limits apply to the very text that is
  // stored.
  const t = text.trim().normalize('NFC');
  // Spreading counts code points, not UTF-16 units: an emoji whose length is 2 counts as one
  // character here. A min of 0 lets an empty text through.
  if ([...t].length < min || [...t].length > max)
    invalid(`${what[0].toUpperCase()}${what.slice(1)} is ${min} to ${max} characters`);
  return t;
}

/** A change's audit row, in the write of the change: both stand or neither does. */
function* audited<T>(ctx: Ctx, actor: Actor, action: string, out: Change<T>): Step<T> {
  // The last step of each change below: the change hands over its audit record together with the
  // value its caller gets, and only that value goes on.
  const { record, before, after } = out;
  yield* writeAudit(ctx, { actor, action, record, before, after });
  // For what the same transaction reads next; written() drops them again after the commit.
  invalidate(ctx);
  return out.result;
}

/**
 * A write of a change to what players see, with the caches dropped once it has committed: on
 * PostgreSQL a reader may have rebuilt one meanwhile from what was there before.
 */
async function written<A extends unknown[], T>(
  ctx: Ctx,
  fn: (...args: A) => Step<T>,
  ...args: A
): Promise<T> {
  // Since fn may be run again by the write, it should do nothing but store work; file changes
  // belong before or after this call. A failed write throws here and skips the second drop.
  const out = await write(ctx, fn, ...args);
  invalidate(ctx);
  return out;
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

/**
 * The staff view of a row: an empty image becomes null, the 0/1 flag a boolean, and sort is called
 * position.
 */
const game = (g: GameRow) => ({
  id: g.id,
  name: g.name,
  image: g.image || null,
  open: Boolean(g.open),
  position: g.sort,
  rounds: g.rounds,
});

/**
 * Counting in a subquery keeps a game without rounds in the list, with 0, where an inner join
 * would lose it.
 */
const GAMES =
  'SELECT g.id, g.name, g.image, g.open, g.sort, (SELECT COUNT(*) FROM rounds r WHERE r.game_id = g.id) AS rounds FROM games g';

export function* gameList(ctx: Ctx) {
  return (yield* all<GameRow>(`${GAMES} ORDER BY g.sort, g.id`)).map(game);
}

/**
 * Undefined for an unknown id; the changes below turn that into notFound, which ends the write
 * before anything is updated.
 */
export function* gameById(ctx: Ctx, id: number) {
  const g = yield* get<GameRow>(`${GAMES} WHERE g.id = ?`, id);
  return g ? game(g) : undefined;
}

function* changeGame(ctx: Ctx, actor: Actor, id: number, name?: string, open?: boolean) {
  const before = (yield* gameById(ctx, id)) ?? notFound(`game with id ${id}`);
  // Fields left out keep their stored value. The ?? matters for open: false is a wanted value and
  // must not fall back to before.open.
  yield* run(
    'UPDATE games SET name = ?, open = ? WHERE id = ?',
    name ?? before.name,
    (open ?? before.open) ? 1 : 0,
    id,
  );
  // Read back inside the same transaction, so the audit and the reply show what was stored; the
  // row is there because `before` found it.
  const after = (yield* gameById(ctx, id))!;
  return yield* audited(ctx, actor, 'game.update', {
    record: `game:${id}`,
    before: { name: before.name, open: before.open },
    after: { name: after.name, open: after.open },
    result: after,
  });
}

export function updateGame(
  ctx: Ctx,
  actor: Actor,
  id: number,
  change: { name?: string; open?: boolean },
) {
  // Checked before the write begins, so a bad name costs no transaction. An undefined name stays
  // undefined and means "leave it".
  const name = change.name === undefined ? undefined : staffText(change.name, 'the name', 2, 60);
  return written(ctx, changeGame, ctx, actor, id, name, change.open);
}

/**
 * Moves a received picture into the upload folder under a new name, before the write that
 * names it (a write on PostgreSQL may run twice); its public path.
 */
function keepPicture(ctx: Ctx, upload: Upload): string {
  const name = `${crypto.randomUUID()}.${upload.kind}`;
  // A rename, not a copy: the temporary file and the upload folder must be on the same filesystem,
  // or this throws.
  fs.renameSync(upload.temp, path.join(ctx.config.uploadDir, name));
  // Stored without a host; the queries for players put the request's origin in front of it.
  return `/uploads/${name}`;
}

/** A write naming a picture just kept; the picture goes again when the write does not stand. */
async function withKept<T>(ctx: Ctx, image: string, change: Promise<T>): Promise<T> {
  // The await is needed: returning the bare promise would leave the try before it settles, and a
  // failed write would leave its picture behind.
  try {
    return await change;
  } catch (e) {
    removePicture(ctx, image);
    throw e;
  }
}

/**
 * Hands back the old picture's path beside the game, because once the row is overwritten the
 * caller has no other way to learn which file to remove.
 */
function* pictureGame(ctx: Ctx, actor: Actor, id: number, image: string) {
  const before = (yield* gameById(ctx, id)) ?? notFound(`game with id ${id}`);
  yield* run('UPDATE games SET image = ? WHERE id = ?', image, id);
  return yield* audited(ctx, actor, 'game.picture', {
    record: `game:${id}`,
    before: { image: before.image },
    after: { image },
    result: { result: (yield* gameById(ctx, id))!, replaced: before.image },
  });
}

/**
 * Order matters: the new file exists before a row names it, and the old one goes only after the
 * commit. If the write fails, the game still names its old picture, which is still on disk.
 */
export async function setGamePicture(ctx: Ctx, actor: Actor, id: number, upload: Upload) {
  const image = keepPicture(ctx, upload);
  const { result, replaced } = await withKept(
    ctx,
    image,
    written(ctx, pictureGame, ctx, actor, id, image),
  );
  // Null when the game had no picture, so there is nothing to remove.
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

/**
 * Across games the order follows the games' own positions first; within one game only the round's
 * position and id count.
 */
export function* bajiList(ctx: Ctx, gameId?: number) {
  const rows =
    gameId === undefined
      ? yield* all<BajiRow>(`${BAJI} ORDER BY g.sort, r.sort, r.id`)
      : yield* all<BajiRow>(`${BAJI} WHERE r.game_id = ? ORDER BY r.sort, r.id`, gameId);
  return rows.map(baji);
}

export function* bajiById(ctx: Ctx, id: number) {
  const r = yield* get<BajiRow>(`${BAJI} WHERE r.id = ?`, id);
  return r ? baji(r) : undefined;
}

/**
 * Two-digit hours from 00 to 23: '09:05' passes, '9:05' and '24:00' do not. The fixed width is
 * what lets changeBaji compare times as texts.
 */
const CLOCK = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

type BajiChange = { name?: string; closeTime?: string; resultTime?: string };

function* changeBaji(ctx: Ctx, actor: Actor, id: number, change: BajiChange) {
  const before = (yield* bajiById(ctx, id)) ?? notFound(`round with id ${id}`);
  const next = {
    name: change.name ?? before.name,
    closeTime: change.closeTime ?? before.closeTime,
    resultTime: change.resultTime ?? before.resultTime,
  };
  // Tested on the merged values, so moving only the close time is still held against the stored
  // result time. Texts compare in clock order within one day: close 21:00 with result 21:00
  // passes, close 23:30 with result 00:10 is refused.
  if (next.resultTime < next.closeTime) invalid('The result time is at the close time or after it');
  yield* run(
    'UPDATE rounds SET name = ?, close_time = ?, result_time = ? WHERE id = ?',
    next.name,
    next.closeTime,
    next.resultTime,
    id,
  );
  // Just the three fields a change can touch, in the same shape as `next`, so the two sides of the
  // audit row line up.
  const was = { name: before.name, closeTime: before.closeTime, resultTime: before.resultTime };
  return yield* audited(ctx, actor, 'baji.update', {
    record: `baji:${id}`,
    before: was,
    after: next,
    result: (yield* bajiById(ctx, id))!,
  });
}

export function updateBaji(ctx: Ctx, actor: Actor, id: number, change: BajiChange) {
  // Both times are checked before the write opens; the slice keeps an overlong input from filling
  // the message.
  for (const t of [change.closeTime, change.resultTime])
    if (t !== undefined && !CLOCK.test(t)) invalid(`${t.slice(0, 5)} is not a time (HH:mm)`);
  const name = change.name === undefined ? undefined : staffText(change.name, 'the name', 1, 40);
  // The cleaned name is spread last so that it replaces the raw one in `change`.
  return written(ctx, changeBaji, ctx, actor, id, { ...change, name });
}

// Rates.

type RateRow = { game_type: string; label: string; rate: number };
/**
 * A rate has no number of its own here: its game type serves as the id, also in the audit record.
 */
const rate = (r: RateRow) => ({ id: r.game_type, label: r.label, rate: r.rate });

export function* rateList(ctx: Ctx) {
  return (yield* all<RateRow>('SELECT game_type, label, rate FROM rates ORDER BY sort')).map(rate);
}

export function* rateById(ctx: Ctx, id: string) {
  const r = yield* get<RateRow>('SELECT game_type, label, rate FROM rates WHERE game_type = ?', id);
  return r ? rate(r) : undefined;
}

function* changeRate(ctx: Ctx, actor: Actor, id: string, value: number) {
  const before = (yield* rateById(ctx, id)) ?? notFound(`rate for ${id}`);
  yield* run('UPDATE rates SET rate = ? WHERE game_type = ?', value, id);
  return yield* audited(ctx, actor, 'rate.update', {
    record: `rate:${id}`,
    before: { rate: before.rate },
    after: { rate: value },
    result: (yield* rateById(ctx, id))!,
  });
}

export const updateRate = (ctx: Ctx, actor: Actor, id: string, value: number) =>
  written(ctx, changeRate, ctx, actor, id, value);

// Banners, shown in the order of their position (0 first).

type BannerRow = { id: number; image: string; sort: number };
const banner = (b: BannerRow) => ({ id: b.id, image: b.image, position: b.sort });

export function* bannerList(ctx: Ctx) {
  return (yield* all<BannerRow>('SELECT id, image, sort FROM banners ORDER BY sort, id')).map(
    banner,
  );
}

export function* bannerById(ctx: Ctx, id: number) {
  const b = yield* get<BannerRow>('SELECT id, image, sort FROM banners WHERE id = ?', id);
  return b ? banner(b) : undefined;
}

/** Puts a banner at a place in the order (0 first; past the end: last) and numbers them all again. */
function* placeBanner(ctx: Ctx, id: number, position: number): Step<void> {
  // The banner is taken out first, so the position counts places among the others and the id
  // cannot appear twice.
  const order = (yield* bannerList(ctx)).map((b) => b.id).filter((b) => b !== id);
  // With the order 7, 8, 9, moving 7 to position 1 leaves 8, 9 and then gives 8, 7, 9. Position 99
  // is cut to 2, the end.
  order.splice(Math.min(position, order.length), 0, id);
  // Every banner gets its index as sort, which closes gaps and removes ties left by earlier
  // changes.
  for (const [i, b] of order.entries())
    yield* run('UPDATE banners SET sort = ? WHERE id = ?', i, b);
}

function* createBanner(ctx: Ctx, actor: Actor, image: string, position: number) {
  // The huge sort is a stand-by value within the transaction; placeBanner() gives the row its real
  // number right after.
  const { id } = (yield* get<{ id: number }>(
    'INSERT INTO banners (image, sort) VALUES (?, ?) RETURNING id',
    image,
    Number.MAX_SAFE_INTEGER,
  ))!;
  yield* placeBanner(ctx, id, position);
  // Read after placing, so the audit and the reply carry the final position.
  const after = (yield* bannerById(ctx, id))!;
  return yield* audited(ctx, actor, 'banner.create', {
    record: `banner:${id}`,
    after,
    result: after,
  });
}

export function addBanner(ctx: Ctx, actor: Actor, upload: Upload, position?: number) {
  const image = keepPicture(ctx, upload);
  // Without a position the banner goes last: placeBanner() cuts this number down to the length of
  // the list.
  const at = position ?? Number.MAX_SAFE_INTEGER;
  return withKept(ctx, image, written(ctx, createBanner, ctx, actor, image, at));
}

function* placeBannerAt(ctx: Ctx, actor: Actor, id: number, position: number) {
  const before = (yield* bannerById(ctx, id)) ?? notFound(`banner with id ${id}`);
  yield* placeBanner(ctx, id, position);
  const after = (yield* bannerById(ctx, id))!;
  return yield* audited(ctx, actor, 'banner.update', {
    record: `banner:${id}`,
    before,
    after,
    result: after,
  });
}

export const moveBanner = (ctx: Ctx, actor: Actor, id: number, position: number) =>
  written(ctx, placeBannerAt, ctx, actor, id, position);

/**
 * The other banners keep their numbers: deleting 1 of 0, 1, 2 leaves 0, 2. Their order is
 * unchanged, and the next placement numbers them afresh. The deleted row is returned so that
 * removeBanner() knows its file.
 */
function* deleteBanner(ctx: Ctx, actor: Actor, id: number) {
  const before = (yield* bannerById(ctx, id)) ?? notFound(`banner with id ${id}`);
  yield* run('DELETE FROM banners WHERE id = ?', id);
  return yield* audited(ctx, actor, 'banner.delete', {
    record: `banner:${id}`,
    before,
    result: before,
  });
}

export async function removeBanner(ctx: Ctx, actor: Actor, id: number) {
  const out = await written(ctx, deleteBanner, ctx, actor, id);
  // Once the row is gone for good: a write on PostgreSQL may run twice.
  removePicture(ctx, out.image);
  return out;
}

// The notice line and the settings the app reads.

export function* noticeOf(ctx: Ctx) {
  return { text: (yield* readSettings(ctx)).slider_text };
}

function* changeNotice(ctx: Ctx, actor: Actor, text: string) {
  // Read in the transaction and before writeSetting(), or the audit's `before` would already show
  // the new text.
  const before = { text: (yield* loadSettings()).slider_text };
  yield* writeSetting(ctx, 'slider_text', text);
  return yield* audited(ctx, actor, 'notice.update', {
    record: 'notice',
    before,
    after: { text },
    result: { text },
  });
}

export function setNotice(ctx: Ctx, actor: Actor, text: string) {
  // A minimum of 0 lets staff clear the notice.
  const t = staffText(text, 'the notice', 0, 500);
  return written(ctx, changeNotice, ctx, actor, t);
}

/**
 * Derived from the schema's list, so a key added there enters this type, and appPart() picks it
 * up.
 */
type Key = (typeof SETTING_KEYS)[number];
export type AppSettings = Record<Key, string>;

/**
 * Narrows the full settings to the listed keys. The cast is needed because Object.fromEntries
 * forgets which keys it was given.
 */
const appPart = (s: Settings): AppSettings =>
  Object.fromEntries(SETTING_KEYS.map((k) => [k, s[k]])) as AppSettings;

export function* appSettings(ctx: Ctx): Step<AppSettings> {
  return appPart(yield* readSettings(ctx));
}

const RUPEE_KEYS = new Set<Key>([
  'miniWithdraw',
  'mixWithdraw',
  'minDeposit',
  'maxDeposit',
  'minBet',
  'maxBet',
]);

function checkSetting(key: Key, value: string): string {
  // Cleaned first, so the checks below see the trimmed text, and that text is what gets stored.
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
    // The QR picture alone may also be a path on this server: '/demo/qr.png' passes, a path
    // containing '..' does not. A payment link has to be https.
    const local = key === 'qr_code' && /^\/[\w./-]+$/.test(v) && !v.includes('..');
    if (!local && !/^https:\/\/[^\s]+$/.test(v)) bad('an https address');
  } else if (key === 'withdrawHours') {
    if (parseHours(v) === null)
      bad('days and hours such as "Mon-Sat 10:00-21:00, Sun 00:00-14:00"');
  } else if (key === 'betStakes') {
    // Pieces are trimmed only for the check: '10, 20' passes and is stored with its space, which
    // betRules() trims again when it reads the stakes.
    const stakes = v.split(',').map((x) => wholeRupees(x.trim()));
    if (!stakes.length || stakes.length > 8 || stakes.some((x) => x === null || x < 1))
      bad('one to eight whole amounts of rupees, comma-separated');
  }
  return v;
}

/**
 * Smallest, largest, and the word the message uses for them.
 */
const PAIRS: [Key, Key, string][] = [
  ['miniWithdraw', 'mixWithdraw', 'withdrawal'],
  ['minDeposit', 'maxDeposit', 'deposit'],
  ['minBet', 'maxBet', 'bet'],
];

function* changeSettings(ctx: Ctx, actor: Actor, wanted: (readonly [Key, string])[]) {
  // Checked against what the transaction reads, not the cache (see loadSettings).
  const before = appPart(yield* loadSettings());
  // The change is laid over the stored values, so a pair is checked even when only one side is
  // sent: a minBet of 10000 is refused while maxBet is 9999. Equal bounds pass.
  const next = { ...before, ...Object.fromEntries(wanted) };
  for (const [min, max, what] of PAIRS)
    if (Number(next[min]) > Number(next[max]))
      invalid(`The smallest ${what} is more than the largest`);
  // Values equal to the stored ones are neither written nor listed in the audit row. If nothing
  // differs, the row is still written, with both sides empty.
  const changed = wanted.filter(([k, v]) => before[k] !== v);
  for (const [k, v] of changed) yield* writeSetting(ctx, k as keyof Settings, v);
  return yield* audited(ctx, actor, 'settings.update', {
    record: 'settings',
    before: Object.fromEntries(changed.map(([k]) => [k, before[k]])),
    after: Object.fromEntries(changed),
    result: next,
  });
}

export function updateSettings(ctx: Ctx, actor: Actor, change: Partial<AppSettings>) {
  // Keys sent as undefined count as not sent. Each remaining value is checked before the write
  // starts, so one bad value stops the whole change.
  const wanted = Object.entries(change)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k as Key, checkSetting(k as Key, v!)] as const);
  return written(ctx, changeSettings, ctx, actor, wanted);
}
