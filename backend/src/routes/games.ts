import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import type { PlayRequest } from '../games';
import {
  allMatchJson,
  allRatesJson,
  baziJson,
  chart,
  cpNumbers,
  gameTimesJson,
  myBids,
  playGame,
} from '../games';
import { answer, answerJson, envelope, originOf } from '../http';
import { onceGrouped } from '../idempotency';
import { pageNumber } from '../wallet';

const id = { type: ['string', 'integer'], maxLength: 20 } as const;

const playSchema = {
  body: {
    type: 'object',
    required: ['game_id', 'game_type', 'bazi_id', 'game', 'bet_detail'],
    additionalProperties: false,
    properties: {
      game_id: id,
      game_type: { type: 'string', const: 'open_game' },
      bazi_id: id,
      game: { type: 'string', maxLength: 20 },
      bet_detail: {
        type: 'array',
        maxItems: 1000,
        items: {
          type: 'object',
          required: ['digit', 'amount'],
          additionalProperties: false,
          properties: { digit: id, amount: id },
        },
      },
    },
  },
};

type Params = { gameId?: string; label?: string; digits?: string };
type Query = { page?: string };

function placeBet(ctx: Ctx, userId: number, body: unknown) {
  const placed = playGame(ctx, userId, body as PlayRequest);
  return envelope({
    msg: `Bet placed successfully. ₹${placed.total} debited from your wallet.`,
    data: placed,
  });
}

export function gameRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(
    '/api/banners',
    answer((req) => {
      const origin = originOf(ctx, req);
      const rows = ctx.db.prepare('SELECT image FROM banners ORDER BY sort').all() as {
        image: string;
      }[];
      return rows.map((b) => ({ image: b.image.startsWith('/') ? origin + b.image : b.image }));
    }),
  );

  app.get(
    '/api/allMatch',
    answerJson((req) => allMatchJson(ctx, originOf(ctx, req), req.cacheGen)),
  );
  app.get(
    '/api/getbazi/:gameId',
    answerJson((req) => baziJson(ctx, (req.params as Params).gameId!, req.cacheGen)),
  );
  app.get(
    '/api/getCPNumbers/:digits',
    answer((req) => cpNumbers((req.params as Params).digits!)),
  );
  app.get(
    '/api/gameTimes',
    answerJson((req) => gameTimesJson(ctx, req.cacheGen)),
  );
  app.get(
    '/api/all-rates',
    answerJson((req) => allRatesJson(ctx, req.cacheGen)),
  );

  app.post(
    '/api/playGame',
    { schema: playSchema },
    // Bets of the same moment share one commit; a repeated key gets the first reply.
    answer((req) => onceGrouped(ctx, req, req.body, placeBet, ctx, req.userId, req.body)),
  );

  app.get(
    '/api/showHistory',
    answer((req) =>
      myBids(ctx, req.userId, undefined, undefined, pageNumber((req.query as Query).page)),
    ),
  );
  app.get(
    '/api/showHistory/:gameId/:label',
    answer((req) => {
      const p = req.params as Params;
      return myBids(ctx, req.userId, p.gameId, p.label, pageNumber((req.query as Query).page));
    }),
  );

  app.get(
    '/api/chartDetail',
    answer((req) => chart(ctx, pageNumber((req.query as Query).page))),
  );
  app.get(
    '/api/chartDetail/:gameId',
    answer((req) =>
      chart(ctx, pageNumber((req.query as Query).page), (req.params as Params).gameId),
    ),
  );
}
