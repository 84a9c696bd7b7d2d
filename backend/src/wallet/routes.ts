/*
 * Serves the player's side of the wallet over HTTP. The two generator functions do the money work:
 * each passes the request to the wallet queries and wraps the receipt it gets back in an envelope.
 * The routes hand them to `once` along with the data that identifies the request, while lookups of
 * updates and histories go through `read`. Authentication is registered ahead of the routes, since
 * the handlers take the player's id from `req.userId`. The recharge route has extra steps because
 * it must keep or discard an uploaded picture around its write.
 */
import { Type } from '@sinclair/typebox';

import type { Ctx } from '../context';
import { read, refuse, write } from '../context';
import type { Step } from '../store';
import type { Routes } from '../http';
import { answer, envelope } from '../http';
import { fileDigest, once, requestOutcome } from '../idempotency';
import {
  BalanceRows,
  Done,
  Form,
  IdempotencyKey,
  Ok,
  Paged,
  Picture,
  replies,
  RequestOutcome,
  RequestUpdates,
  SeenBody,
  Text,
  TransactionRows,
  WithdrawBody,
  RequestReceipt,
} from '../schemas';
import type { Upload } from '../uploads/queries';
import { checkQuota, discard, keepingPicture, readForm, storePicture } from '../uploads/queries';
import { formRoutes } from '../uploads/routes';
import {
  balanceHistory,
  markSeen,
  requestDeposit,
  requestWithdrawal,
  transactions,
  unseenUpdates,
} from './queries';
import { pageNumber } from '../paging';
import { say } from '../codes';

/**
 * The picture goes to `requestDeposit` as a callback, so `storePicture` runs only if and when that
 * query calls it.
 */
function* deposit(
  ctx: Ctx,
  userId: number,
  fields: Record<string, string>,
  file: Upload | null,
): Step<unknown> {
  // Without a picture the step ends here with a refusal, before any deposit is requested.
  if (!file) return refuse('screenshot_required');
  const receipt = yield* requestDeposit(ctx, userId, fields, () => storePicture(ctx, userId, file));
  return envelope({ ...say('deposit_sent'), receipt });
}

/**
 * The amount is still text at this point and is passed on unparsed.
 */
function* withdraw(ctx: Ctx, userId: number, body: { amount: string; transfer_mode: string }) {
  const receipt = yield* requestWithdrawal(ctx, userId, body);
  return envelope({ ...say('withdrawal_sent'), receipt });
}

const session = { session: true } as const;
const money = { session: true, body: true, idempotent: true } as const;

/** Deposits, withdrawals, what became of them, and the money histories, behind the session check. */
export const walletRoutes: Routes = async (app, { ctx, authentication }) => {
  await app.register(authentication);
  // Its form is read by the multipart reader, which only form routes carry.
  await formRoutes(app, (withForm) =>
    withForm.post(
      '/api/recharge',
      {
        schema: {
          summary: 'Asks for a deposit, with a screenshot of the payment',
          headers: IdempotencyKey,
          response: replies(Done({ receipt: RequestReceipt }), money),
        },
        config: { form: Form({ amount: Text, mobile_no: Text, type: Text, image: Picture }) },
      },
      (req) =>
        answer(async () => {
          // The quota check is handed over as a callback and runs as a read of its own, apart from
          // the write that later records the deposit.
          const form = await readForm(
            req,
            ctx.config.uploadDir,
            ['amount', 'mobile_no', 'type', 'image'],
            () => read(ctx, checkQuota, ctx, req.userId),
          );
          const file = form.file;
          // The picture's bytes are part of the request a key stands for.
          try {
            // The digest stands in for the temp file, so the same fields sent with a different
            // picture give a different fingerprint. With no upload, `image` is null.
            const fingerprinted = { ...form.fields, image: file && fileDigest(file.temp) };
            const request = () =>
              once(ctx, req, fingerprinted, deposit, ctx, req.userId, form.fields, file);
            // The picture is in place before the write that records it, which may run twice.
            return await (file ? keepingPicture(ctx, file, request) : request());
          } finally {
            // Runs after success, refusal and failure alike, and with null when no picture was
            // sent. The `await` in the return above matters: without it this line would run while
            // the request still needs the temp file.
            discard(file);
          }
        }),
    ),
  );

  // The parsed body serves twice: as the data the key is tied to and as the argument `withdraw`
  // receives.
  app.post(
    '/api/withdraw',
    {
      schema: {
        summary: 'Asks for a withdrawal; the amount is held until it is paid',
        headers: IdempotencyKey,
        body: WithdrawBody,
        response: replies(Done({ receipt: RequestReceipt }), money),
      },
    },
    (req) => answer(() => once(ctx, req, req.body, withdraw, ctx, req.userId, req.body)),
  );

  // A client that lost the answer to a deposit or withdrawal can ask here with the same key
  // instead of sending the request again.
  app.get(
    '/api/requests/:key',
    {
      schema: {
        summary: 'What became of a money request sent with this Idempotency-Key',
        params: Type.Object({ key: Type.String() }),
        response: replies(Ok(RequestOutcome), { session: true }),
      },
    },
    (req) => answer(() => requestOutcome(ctx, req.userId, req.params.key)),
  );

  // Fetching and marking are separate calls, so a client can show the updates first and then post
  // the refs it has shown.
  app.get(
    '/api/request-updates',
    {
      schema: {
        summary: 'Deposits and withdrawals decided since last marked seen',
        response: replies(Ok(RequestUpdates), session),
      },
    },
    (req) => answer(() => read(ctx, unseenUpdates, ctx, req.userId)),
  );
  app.post(
    '/api/request-updates/seen',
    {
      schema: {
        summary: 'Marks request updates as told',
        body: SeenBody,
        response: replies(Done(), { session: true, body: true }),
      },
    },
    (req) =>
      answer(async () => {
        // The result of `markSeen` is not used; the reply is the same envelope once the write has
        // finished.
        await write(ctx, markSeen, ctx, req.userId, req.body.refs);
        return envelope({ msg: '' });
      }),
  );

  app.get(
    '/api/balanceHistory',
    {
      schema: {
        summary: "The player's ledger, newest first, 20 a page",
        querystring: Paged,
        response: replies(Ok(BalanceRows), session),
      },
    },
    (req) => answer(() => read(ctx, balanceHistory, ctx, req.userId, pageNumber(req.query.page))),
  );
  app.get(
    '/api/transactions',
    {
      schema: {
        summary: "The player's deposit and withdrawal requests, newest first, 20 a page",
        querystring: Paged,
        response: replies(Ok(TransactionRows), session),
      },
    },
    (req) => answer(() => read(ctx, transactions, ctx, req.userId, pageNumber(req.query.page))),
  );
};
