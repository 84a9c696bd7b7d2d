import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { refuse } from '../context';
import { answer, envelope } from '../http';
import { checkQuota, discard, readForm, storePicture } from '../uploads';
import {
  balanceHistory,
  pageNumber,
  requestDeposit,
  requestWithdrawal,
  transactions,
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
      if (!file) return refuse('Please upload screenshot');
      try {
        requestDeposit(ctx, req.userId, form.fields, () => storePicture(ctx, req.userId, file));
      } finally {
        discard(file);
      }
      return envelope({
        msg: 'Deposit request submitted. It will be credited after verification.',
      });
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
    answer((req) => {
      requestWithdrawal(ctx, req.userId, req.body as { amount: string; transfer_mode: string });
      return envelope({
        msg: 'Withdrawal request submitted. The amount is held until it is paid.',
      });
    }),
  );

  app.get(
    '/api/balanceHistory',
    answer((req) => balanceHistory(ctx, req.userId, pageNumber((req.query as Query).page))),
  );
  app.get(
    '/api/transactions',
    answer((req) => transactions(ctx, req.userId, pageNumber((req.query as Query).page))),
  );
}
