/*
 * Registers the money routes of a player: deposit and withdrawal requests, playing limits, the
 * fate of earlier requests, and the balance and transaction lists. Both money requests run inside
 * `once`, which is given the request's content and the work to do, and `/api/requests/:key` looks
 * up the outcome by key afterwards. The deposit arrives as a form with a picture, the other writes
 * as JSON checked by inline schemas. Request data is cast to its type by hand, so those schemas
 * and the functions called have to back the casts.
 */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { refuse } from '../context';
import { answer, envelope } from '../http';
import { fileDigest, once, requestOutcome } from '../idempotency';
import type { LimitsRequest } from '../playerLimits';
import { limitsOf, setLimits } from '../playerLimits';
import { checkQuota, discard, readForm, storePicture } from '../uploads';
import {
  balanceHistory,
  markSeen,
  pageNumber,
  requestDeposit,
  requestWithdrawal,
  transactions,
  unseenUpdates,
} from '../wallet';

type Query = { page?: string };

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(
    '/api/recharge',
    answer(async (req) => {
      const form = await readForm(
        req,
        ctx.config.uploadDir,
        ['amount', 'mobile_no', 'type', 'image'],
        () => checkQuota(ctx, req.userId),
      );
      const file = form.file;
      // The picture's bytes are part of the request a key stands for.
      try {
        // The digest stands for the picture because a temporary path says nothing about its
        // content: the same form sent again gives the same digest, while another picture under the
        // same key counts as a different request.
        return once(ctx, req, { ...form.fields, image: file && fileDigest(file.temp) }, () => {
          // Refused inside `once`, not before it, so a missing picture is an outcome of the keyed
          // request like any other.
          if (!file) return refuse('Please upload screenshot');
          // Storing is passed as a callback, so `requestDeposit` decides when the picture is kept.
          // The fields go in as raw text, with no schema on this route.
          requestDeposit(ctx, req.userId, form.fields, () => storePicture(ctx, req.userId, file));
          return envelope({
            msg: 'Deposit request submitted. It will be credited after verification.',
          });
        });
      } finally {
        discard(file);
      }
    }),
  );

  app.post(
    '/api/withdraw',
    {
      schema: {
        body: {
          type: 'object',
          required: ['amount', 'transfer_mode'],
          additionalProperties: false,
          properties: {
            amount: { type: 'string', maxLength: 20 },
            transfer_mode: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    answer((req) =>
      once(ctx, req, req.body, () => {
        // The schema has only made sure of two texts of limited length; whether the amount is a
        // number the player can withdraw is left to this call.
        requestWithdrawal(ctx, req.userId, req.body as { amount: string; transfer_mode: string });
        return envelope({
          msg: 'Withdrawal request submitted. The amount is held until it is paid.',
        });
      }),
    ),
  );

  app.get(
    '/api/limits',
    answer((req) => limitsOf(ctx, req.userId)),
  );
  // In JSON Schema `maxLength` binds texts only, so integers and null pass it by. No field is
  // required in the body below, so one limit can be changed alone.
  const limitValue = { type: ['string', 'integer', 'null'], maxLength: 12 } as const;
  app.put(
    '/api/limits',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            daily_deposit: limitValue,
            daily_loss: limitValue,
            pause_days: { type: ['string', 'integer', 'null'], maxLength: 3 },
          },
        },
      },
    },
    answer((req) => envelope(setLimits(ctx, req.userId, req.body as LimitsRequest))),
  );

  // The player's id goes in with the key, so the lookup is made for the signed-in player and not
  // by key alone.
  app.get(
    '/api/requests/:key',
    answer((req) => requestOutcome(ctx, req.userId, (req.params as { key: string }).key)),
  );

  app.get(
    '/api/request-updates',
    answer((req) => unseenUpdates(ctx, req.userId)),
  );
  app.post(
    '/api/request-updates/seen',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refs'],
          additionalProperties: false,
          properties: {
            refs: { type: 'array', maxItems: 200, items: { type: 'string', maxLength: 20 } },
          },
        },
      },
    },
    answer((req) => {
      // At most 200 refs come in one call; a client with more to mark has to send several.
      markSeen(ctx, req.userId, (req.body as { refs: string[] }).refs);
      return envelope({ msg: '' });
    }),
  );

  // No query schema is declared here, so a missing page reaches `pageNumber` as undefined.
  app.get(
    '/api/balanceHistory',
    answer((req) => balanceHistory(ctx, req.userId, pageNumber((req.query as Query).page))),
  );
  app.get(
    '/api/transactions',
    answer((req) => transactions(ctx, req.userId, pageNumber((req.query as Query).page))),
  );
}
