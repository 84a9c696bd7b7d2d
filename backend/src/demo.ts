import type { Ctx } from './context';
import { runSync } from './store';
import { DEFAULT_SETTINGS, writeSetting } from './catalogue/settings';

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

/** Fills an empty database with the service's settings and today's games. */
export function seedDemo(ctx: Ctx): boolean {
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM games').get() as { n: number };
  if (n > 0) return false;
  ctx.db
    .transaction(() => {
      for (const [key, value] of Object.entries(DEFAULT_SETTINGS))
        runSync(ctx.db, writeSetting(ctx, key as keyof typeof DEFAULT_SETTINGS, value));
      ['/demo/banner1.png', '/demo/banner2.png', '/demo/banner3.png'].forEach((image, i) =>
        ctx.db.prepare('INSERT INTO banners (image, sort) VALUES (?, ?)').run(image, i),
      );
      GAMES.forEach((g, gi) => {
        const { lastInsertRowid } = ctx.db
          .prepare('INSERT INTO games (name, image, sort) VALUES (?, ?, ?)')
          .run(g.name, g.image, gi);
        g.rounds.forEach(([close, result], ri) =>
          ctx.db
            .prepare(
              'INSERT INTO rounds (game_id, name, close_time, result_time, sort) VALUES (?, ?, ?, ?, ?)',
            )
            .run(lastInsertRowid, `Baji ${ri + 1}`, close, result, ri),
        );
      });
      RATES.forEach(([type, label, rate], i) =>
        ctx.db
          .prepare('INSERT INTO rates (game_type, label, rate, sort) VALUES (?, ?, ?, ?)')
          .run(type, label, rate, i),
      );
    })
    .immediate();
  return true;
}
