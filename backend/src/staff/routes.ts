/*
 * Runs the console's staff accounts over HTTP, from the set-up link to signing in and out. An
 * admin makes or resets an account and gets a link; its token opens the set-up routes, and the
 * password and code chosen there then open a session kept in a cookie. The handlers deal with
 * limits, cookies and the shape of answers, and leave the account rules and writes to the
 * functions of `./queries`. Routes other than the `open` ones rely on `req.staff` being set before
 * they run, and use its login as the actor in the audit log.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { read } from '../context';
import type { App } from '../http';
import { originOf } from '../http';
import { Busy } from '../security';
import {
  addStaff,
  completeSetup,
  csrfOf,
  resetStaff,
  setupOf,
  setupUrl,
  signIn,
  signOut,
  staffById,
  staffPage,
  staffView,
  updateStaff,
} from './queries';
import type { List } from './lists';
import { sessionCookie, setSessionCookie } from './session';
import { idParam, listOf, sendList } from './lists';
import { notFound, Problem } from './problem';
import {
  IdParams,
  ListQuery,
  NewStaffBody,
  Ok,
  Rows,
  Session,
  Setup,
  SetupBody,
  SetupLink,
  SetupParams,
  SignInBody,
  StaffChange,
  StaffRecord,
  staffReplies,
} from './schemas';

const WINDOW_MS = 15 * 60_000;

/**
 * Trims and lower-cases as `signIn` does, so ` Admin1` and `admin1` share one count. The cut at 64
 * characters bounds the key's length, and a body without a text login counts under the empty one.
 */
const loginIn = (req: FastifyRequest): string => {
  const b = req.body;
  return b && typeof b === 'object' && 'login' in b && typeof b.login === 'string'
    ? b.login.trim().toLowerCase().slice(0, 64)
    : '';
};

/**
 * The wait is given in whole seconds, rounded up and at least 1: 1,200 ms becomes 2, and 0 becomes
 * 1, so a client is not told to retry at once.
 */
const tooMany = (reply: FastifyReply, ttlMs: number) =>
  reply
    .code(429)
    .header('retry-after', Math.max(1, Math.ceil(ttlMs / 1000)))
    .send({ msg: 'Too many attempts. Please try again later.', code: 'limit' });

export function accountRoutes(app: App, ctx: Ctx): void {
  const c = ctx.config;
  // As players' sign-ins: failures per login and address together (a stranger cannot lock the
  // owner out from elsewhere) and per address; a success gives its try back.
  const byLogin = app.createRateLimit({
    max: c.loginLimitPerNumber,
    timeWindow: WINDOW_MS,
    keyGenerator: (req) => `staff-login:${loginIn(req)}|${req.ip}`,
  });
  const byAddress = app.createRateLimit({
    max: c.loginLimitPerAddress,
    timeWindow: WINDOW_MS,
    // The prefix differs from the one above, so the two counts cannot meet under one key.
    keyGenerator: (req) => `staff-login-address:${req.ip}`,
  });

  // Looking does not use the link up: it can be opened again until the set-up is completed or its
  // 24 hours pass.
  app.get(
    '/setup/:token',
    {
      config: { access: 'open' },
      schema: {
        tags: ['staff'],
        summary: 'The account a set-up link is for, and the secret for the authenticator app',
        params: SetupParams,
        response: staffReplies(Setup, 'open', { record: true }),
      },
    },
    (req) => setupOf(ctx, req.params.token),
  );

  app.post(
    '/setup/:token',
    {
      config: { access: 'open' },
      schema: {
        tags: ['staff'],
        summary: 'Sets the password, once a code shows the authenticator app has the secret',
        params: SetupParams,
        body: SetupBody,
        response: staffReplies(Ok, 'open', {
          record: true,
          refused: true,
          body: true,
          hashing: true,
        }),
      },
    },
    async (req) => {
      // A refused password or code leaves the link usable, because the token is cleared only in
      // the last write. No session is opened here, and the code's time step is stored as spent, so
      // signing in afterwards takes a later code.
      await completeSetup(ctx, req.params.token, req.body.password, req.body.code);
      return { ok: true as const };
    },
  );

  app.post(
    '/session',
    {
      config: { access: 'open' },
      schema: {
        tags: ['staff'],
        summary: 'Signs in with the password and a code; sets the session cookie',
        body: SignInBody,
        response: staffReplies(Session, 'open', {
          body: true,
          limited: true,
          hashing: true,
          signin: true,
        }),
      },
    },
    async (req, reply) => {
      // Calling a limiter counts the try, so this runs before the password is looked at.
      const first = await byLogin(req);
      // `isAllowed` is true just for keys on an allow list; for the others `isExceeded` tells
      // whether the limit is passed. Returning here leaves the address count untouched.
      if (!first.isAllowed && first.isExceeded) return tooMany(reply, first.ttl);
      const second = await byAddress(req);
      if (!second.isAllowed && second.isExceeded) {
        // The login's try was counted a moment ago but its password is never checked, so it is
        // given back.
        await byLogin(req, { refund: true });
        return tooMany(reply, second.ttl);
      }
      try {
        const s = await signIn(ctx, req.body.login, req.body.password, req.body.code);
        // Only this request's try is returned, not the earlier failures: after four wrong tries
        // and a right one, four still count until their window ends.
        await byLogin(req, { refund: true });
        await byAddress(req, { refund: true });
        setSessionCookie(req, reply, s.token);
        // The CSRF token is worked out from the cookie value, so nothing more is stored and GET
        // `/session` can give the same one after a page reload.
        return { login: s.login, role: s.role, csrf: csrfOf(s.token) };
      } catch (e) {
        // Turned away busy is no wrong guess at the login, though the address keeps it.
        if (e instanceof Busy) await byLogin(req, { refund: true });
        // The 401 for a wrong login, password or code passes through here with both tries still
        // counted.
        throw e;
      }
    },
  );

  // The `!` holds because `self` access lets in only requests with a session, and that session
  // came from this cookie.
  app.get(
    '/session',
    {
      config: { access: 'self' },
      schema: {
        tags: ['staff'],
        summary: 'Who is signed in, and the CSRF token to send with changes',
        response: staffReplies(Session, 'self'),
      },
    },
    (req) => ({
      login: req.staff.login,
      role: req.staff.role,
      csrf: csrfOf(sessionCookie(req)!),
    }),
  );

  app.delete(
    '/session',
    {
      config: { access: 'self' },
      schema: {
        tags: ['staff'],
        summary: 'Signs out: the session ends and its cookie is cleared',
        response: staffReplies(Ok, 'self'),
      },
    },
    async (req, reply) => {
      // The stored session is deleted as well as the cookie: clearing the cookie alone would leave
      // a copy of it working until the idle or age limit.
      await signOut(ctx, sessionCookie(req));
      setSessionCookie(req, reply, '');
      return { ok: true as const };
    },
  );

  // Staff accounts (admins).

  const STAFF_SORT = { id: 'id', login: 'login', role: 'role', createdAt: 'id' };

  app.get(
    '/staff',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: 'Staff accounts (filter: role, q: part of a login)',
        querystring: ListQuery,
        response: staffReplies(Rows(StaffRecord), 'read'),
      },
    },
    async (req, reply) => {
      // `createdAt` is ordered by `id`, and the list goes by login when no sort is asked for.
      const list: List = listOf(req.query, STAFF_SORT, ['login', 'ASC'], 'id');
      const { rows, n } = await read(ctx, staffPage, list);
      return sendList(reply, 'staff', list, rows, n);
    },
  );

  app.get(
    '/staff/:id',
    {
      config: { access: 'read' },
      schema: {
        tags: ['staff'],
        summary: 'A staff account',
        params: IdParams,
        response: staffReplies(StaffRecord, 'read', { record: true }),
      },
    },
    async (req) => {
      const s = await read(ctx, staffById, idParam(req.params.id, 'staff account'));
      // The row holds the password hash and the authenticator secret, so it is cut down by
      // `staffView` before it is answered.
      return staffView(s ?? notFound('such staff account'));
    },
  );

  app.post(
    '/staff',
    {
      config: { access: 'manage' },
      schema: {
        tags: ['staff'],
        summary: 'Makes a staff account; answers its one-time set-up link',
        body: NewStaffBody,
        response: staffReplies(SetupLink, 'manage', { conflict: true, body: true }),
      },
    },
    async (req) => {
      const { staff, token } = await addStaff(ctx, req.staff.login, req.body.login, req.body.role);
      // This answer is the one place the token appears in clear, as the store keeps only its hash.
      // A lost link cannot be shown again; a reset makes a new one.
      return { ...staffView(staff), setupUrl: setupUrl(originOf(ctx, req), token) };
    },
  );

  // A field left out keeps its value, and taking away the last active admin is refused with 409. A
  // change of role leaves sessions open yet counts from the next request, because the role is read
  // from the account each time.
  app.put(
    '/staff/:id',
    {
      config: { access: 'manage' },
      schema: {
        tags: ['staff'],
        summary: "Changes an account's role, or turns it off (its sessions end)",
        params: IdParams,
        body: StaffChange,
        response: staffReplies(StaffRecord, 'manage', { record: true, conflict: true, body: true }),
      },
    },
    (req) => updateStaff(ctx, req.staff.login, idParam(req.params.id, 'staff account'), req.body),
  );

  app.post(
    '/staff/:id/reset',
    {
      config: { access: 'manage' },
      schema: {
        tags: ['staff'],
        summary: 'Starts the set-up over (new secret, no password, sessions ended); a new link',
        params: IdParams,
        response: staffReplies(SetupLink, 'manage', { record: true, conflict: true }),
      },
    },
    async (req) => {
      const id = idParam(req.params.id, 'staff account');
      // A reset wipes the password and ends the sessions, so admins doing it to themselves would
      // be signed out at once, with the link in this answer as their only way back.
      if (id === req.staff.id)
        throw new Problem(409, 'conflict', 'Another admin resets your own account');
      // The new token replaces the old one, so an earlier link stops working. An account that was
      // turned off stays off.
      const { staff, token } = await resetStaff(ctx, req.staff.login, id);
      return { ...staffView(staff), setupUrl: setupUrl(originOf(ctx, req), token) };
    },
  );
}
