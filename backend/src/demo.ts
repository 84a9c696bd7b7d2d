import { invalidate } from './cache';
import { DEFAULT_SETTINGS } from './catalogue/settings';
import type { Ctx } from './context';
import { write } from './context';
import type { Step } from './store';
import { get, run } from './store';

const hhmm = (h: number, m: number) =>
  `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;

type DemoGame = { name: string; image: string; rounds: [close: string, result: string][] };

// "Round the Clock" has a round open at every hour, so a newcomer can always play.
const GAMES: DemoGame[] = [
  {
    name: 'Kolkata Fatafat',
    image: '/demo/game1.jpg',
    rounds: [10, 11.5, 13, 14.5, 16, 17.5, 19, 20.5].map((t) => {
      const h = Math.floor(t);
      const m = t % 1 ? 30 : 0;
      return [hhmm(h, m), hhmm(h, m + 10)];
    }),
  },
  {
    name: 'Mumbai Day',
    image: '',
    rounds: [
      ['12:00', '12:15'],
      ['15:00', '15:15'],
      ['18:00', '18:15'],
    ],
  },
  {
    name: 'Night Star',
    image: '',
    rounds: [
      ['21:00', '21:10'],
      ['22:30', '22:40'],
    ],
  },
  {
    name: 'Round the Clock',
    image: '',
    rounds: Array.from({ length: 24 }, (_, h) => [hhmm(h, 58), hhmm(h, 59)] as [string, string]),
  },
];

const RATES = [
  ['single', 'Single', 9],
  ['single_patti', 'Patti', 100],
  ['jodi', 'Jodi', 90],
  ['cp', 'CP', 100],
] as const;

/** Fills an empty database with the service's settings and today's games; false when it was not empty. */
function* demoRows(): Step<boolean> {
  const { n } = (yield* get<{ n: number }>('SELECT COUNT(*) AS n FROM games'))!;
  if (n > 0) return false;
  for (const [key, value] of Object.entries(DEFAULT_SETTINGS))
    yield* run(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
  for (const [i, image] of [
    '/demo/banner1.png',
    '/demo/banner2.png',
    '/demo/banner3.png',
  ].entries())
    yield* run('INSERT INTO banners (image, sort) VALUES (?, ?)', image, i);
  for (const [gi, g] of GAMES.entries()) {
    const { id } = (yield* get<{ id: number }>(
      'INSERT INTO games (name, image, sort) VALUES (?, ?, ?) RETURNING id',
      g.name,
      g.image,
      gi,
    ))!;
    for (const [ri, [close, result]] of g.rounds.entries())
      yield* run(
        'INSERT INTO rounds (game_id, name, close_time, result_time, sort) VALUES (?, ?, ?, ?, ?)',
        id,
        `Baji ${ri + 1}`,
        close,
        result,
        ri,
      );
  }
  for (const [i, [type, label, rate]] of RATES.entries())
    yield* run(
      'INSERT INTO rates (game_type, label, rate, sort) VALUES (?, ?, ?, ?)',
      type,
      label,
      rate,
      i,
    );
  return true;
}

/**
 * Seeds an empty database (either store) in one transaction; processes starting together seed
 * it once. On SQLite it is done when this returns; on PostgreSQL, await it.
 */
export function seedDemo(ctx: Ctx): boolean | Promise<boolean> {
  const seeded = write(ctx, demoRows);
  // The catalogue and settings read before this are stale now (PostgreSQL's notices say so too).
  if (typeof seeded === 'boolean') {
    if (seeded) invalidate(ctx);
    return seeded;
  }
  return seeded.then((s) => {
    if (s) invalidate(ctx);
    return s;
  });
}
