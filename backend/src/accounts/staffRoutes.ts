/*
 * Serves the staff routes for players, turning HTTP requests into calls on the steps and audited
 * writes of the staff module. Lists go one way: listOf parses the query against a sort map, read
 * runs the step, and sendList writes the page with its total. Changes instead call functions that
 * do their own write and record req.staff.login as the actor, so the signed-in staff member must
 * be set on the request before these handlers run. Each route states its access level twice, in
 * config and in staffReplies, and the two are kept equal.
 */
import type { Ctx } from '../context';
import { read } from '../context';
import type { App } from '../http';
import { idParam, listOf, sendList } from '../staff/lists';
import {
  BET_SORT,
  betsOf,
  creditAs,
  debitAs,
  endSessionsAs,
  LEDGER_SORT,
  ledgerOf,
  PLAYER_SORT,
  playerById,
  playerList,
  sessionsOf,
  setBlocked,
} from './staff';
import { notFound } from '../staff/problem';
import {
  Balance,
  BetRow,
  Ended,
  IdParams,
  LedgerRow,
  ListQuery,
  MoneyBody,
  NoBody,
  Player,
  Rows,
  SessionRow,
  staffReplies,
} from '../staff/schemas';

/**
 * For routes with a player id in the path, where the lookup can end in not found.
 */
const record = { record: true } as const;
/**
 * For the two money routes. Ending sessions and blocking pass their own smaller set, without
 * conflict or refused, as they move no money.
 */
const change = { record: true, conflict: true, refused: true, body: true } as const;

export function playerRoutes(app: App, ctx: Ctx): void {
  // Path ids arrive as text. This runs while the arguments are being worked out, so a bad id stops
  // the request before any read or write starts.
  const playerId = (text: string) => idParam(text, 'player');

  app.get(
    '/players',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: 'Players (filter: q, the start of a number or part of a name; blocked; id)',
        querystring: ListQuery,
        response: staffReplies(Rows(Player), 'read'),
      },
    },
    async (req, reply) => {
      // Newest players first unless the request sorts otherwise; the allowed sort names are the
      // keys of PLAYER_SORT.
      const list = listOf(req.query, PLAYER_SORT, ['id', 'DESC'], 'id');
      const { rows, total } = await read(ctx, playerList, ctx, list);
      return sendList(reply, 'players', list, rows, total);
    },
  );

  // playerById gives undefined for an unknown id, so the refusal is made here, after the read; the
  // other routes get theirs from inside the step.
  app.get(
    '/players/:id',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: "A player's record, balance and limits",
        params: IdParams,
        response: staffReplies(Player, 'read', record),
      },
    },
    async (req) =>
      (await read(ctx, playerById, ctx, playerId(req.params.id))) ?? notFound('such player'),
  );

  app.get(
    '/players/:id/ledger',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: "A player's ledger, newest first",
        params: IdParams,
        querystring: ListQuery,
        response: staffReplies(Rows(LedgerRow), 'read', record),
      },
    },
    async (req, reply) => {
      const list = listOf(req.query, LEDGER_SORT, ['seq', 'DESC'], 'seq');
      // The player check, the page and the count run inside one read.
      const { rows, total } = await read(ctx, ledgerOf, ctx, playerId(req.params.id), list);
      return sendList(reply, 'ledger', list, rows, total);
    },
  );

  app.get(
    '/players/:id/bets',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: "A player's bets, newest first",
        params: IdParams,
        querystring: ListQuery,
        response: staffReplies(Rows(BetRow), 'read', record),
      },
    },
    async (req, reply) => {
      // 'id' is a key of BET_SORT, while 'b.id' is a column of the joined query and so needs its
      // prefix.
      const list = listOf(req.query, BET_SORT, ['id', 'DESC'], 'b.id');
      const { rows, total } = await read(ctx, betsOf, ctx, playerId(req.params.id), list);
      return sendList(reply, 'bets', list, rows, total);
    },
  );

  // Answers the whole list at once: sessionsOf takes no limit, so neither listOf nor sendList is
  // used.
  app.get(
    '/players/:id/sessions',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: "A player's signed-in devices",
        params: IdParams,
        response: staffReplies(Rows(SessionRow), 'read', record),
      },
    },
    (req) => read(ctx, sessionsOf, ctx, playerId(req.params.id)),
  );

  // The amount is turned into text because creditAs takes text, which it shares with the admin
  // command: 250 is passed as '250'. The answer is the balance after the credit.
  app.post(
    '/players/:id/credit',
    {
      config: { access: 'money' },
      schema: {
        tags: ['staff'],
        summary: "Credits a player's wallet; the reason goes to the audit log",
        params: IdParams,
        body: MoneyBody,
        response: staffReplies(Balance, 'money', change),
      },
    },
    async (req) => ({
      balance: await creditAs(
        ctx,
        req.staff.login,
        playerId(req.params.id),
        String(req.body.amount),
        req.body.reason,
      ),
    }),
  );

  // Here the amount stays a positive number and debited() turns the sign. A debit above the
  // balance comes back as a conflict, with the wallet unchanged.
  app.post(
    '/players/:id/debit',
    {
      config: { access: 'money' },
      schema: {
        tags: ['staff'],
        summary:
          "Debits a player's wallet (409 past the balance); the reason goes to the audit log",
        params: IdParams,
        body: MoneyBody,
        response: staffReplies(Balance, 'money', change),
      },
    },
    async (req) => ({
      balance: await debitAs(
        ctx,
        req.staff.login,
        playerId(req.params.id),
        req.body.amount,
        req.body.reason,
      ),
    }),
  );

  // Answers how many sessions there were before the call, so a player who was not signed in gives
  // 0, not an error.
  app.post(
    '/players/:id/end-sessions',
    {
      config: { access: 'manage' },
      schema: {
        tags: ['staff'],
        summary: 'Signs the player out on every device',
        params: IdParams,
        body: NoBody,
        response: staffReplies(Ended, 'manage', { record: true, body: true }),
      },
    },
    async (req) => ({
      ended: await endSessionsAs(ctx, req.staff.login, playerId(req.params.id)),
    }),
  );

  // Two routes from one body, differing in path, flag and summary. Each pass has its own
  // `blocked`, so each handler keeps the value it was registered with. Both answer the player's
  // record as it stands after the change.
  for (const [path, blocked, summary] of [
    ['block', true, 'Stops the player signing in, and signs them out everywhere'],
    ['unblock', false, 'Lets the player sign in again'],
  ] as const)
    app.post(
      `/players/:id/${path}`,
      {
        config: { access: 'manage' },
        schema: {
          tags: ['staff'],
          summary,
          params: IdParams,
          body: NoBody,
          response: staffReplies(Player, 'manage', { record: true, body: true }),
        },
      },
      (req) => setBlocked(ctx, req.staff.login, playerId(req.params.id), blocked),
    );
}
