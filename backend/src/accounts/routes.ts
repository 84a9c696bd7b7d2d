import type { CreateRateLimitOptions } from '@fastify/rate-limit';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { readSettings } from '../catalogue/settings';
import { read, Refusal, write } from '../context';
import type { Routes } from '../http';
import { answer, bearerToken, envelope, originOf } from '../http';
import { slidingWindow, TOO_MANY } from '../rateLimits';
import { Done, Form, Picture, replies, Text, TextFields, UserReply } from '../schemas';
import { Busy } from '../security';
import { checkQuota, discard, readForm, removePicture, savePicture } from '../uploads/queries';
import { formRoutes } from '../uploads/routes';
import { withdrawEligibility } from '../wallet/withdrawHours';
import {
  ALREADY_REGISTERED,
  login,
  logout,
  masked,
  register,
  resetPassword,
  sendResetCode,
  updateProfile,
  updateWithdrawDetail,
  userRecord,
} from './queries';
import { say } from '../codes';

const signing = { body: true, limited: true, hashing: true } as const;

const WINDOW_MS = 15 * 60_000;
const HOUR_MS = 60 * 60_000;

// The rate limit's key is worked out before the route's own typed handler runs.
const numberOf = (req: FastifyRequest): string => {
  const b = req.body;
  return b && typeof b === 'object' && 'mobile_no' in b && typeof b.mobile_no === 'string'
    ? b.mobile_no
    : '';
};

/** Signing up, in and out, and resetting a password: open, no session needed. */
export const authRoutes: Routes = async (app, { ctx }) => {
  const c = ctx.config;
  // Keyed on the number and the address together, so a stranger's wrong tries never lock the
  // owner out from elsewhere; the limit runs after parsing ('preHandler') to see the number.
  const limits = {
    login: {
      hook: 'preHandler',
      max: c.loginLimitPerNumber,
      timeWindow: WINDOW_MS,
      keyGenerator: (req: FastifyRequest) => `login:${numberOf(req)}|${req.ip}`,
    },
    loginAddress: {
      max: c.loginLimitPerAddress,
      timeWindow: WINDOW_MS,
      keyGenerator: (req: FastifyRequest) => `login-address:${req.ip}`,
    },
    // Each request may send a code, so every one counts: per number from one address (a
    // stranger elsewhere cannot use up the owner's), and per address.
    reset: {
      hook: 'preHandler',
      max: c.loginLimitPerNumber,
      timeWindow: WINDOW_MS,
      keyGenerator: (req: FastifyRequest) => `reset:${numberOf(req)}|${req.ip}`,
    },
    resetAddress: {
      max: c.loginLimitPerAddress,
      timeWindow: WINDOW_MS,
      keyGenerator: (req: FastifyRequest) => `reset-address:${req.ip}`,
    },
    // Wrong codes: per number and address, and per address whatever the number, so one address
    // cannot spread its guesses over many numbers.
    verify: {
      hook: 'preHandler',
      max: c.loginLimitPerNumber,
      timeWindow: WINDOW_MS,
      keyGenerator: (req: FastifyRequest) => `verify:${numberOf(req)}|${req.ip}`,
    },
    verifyAddress: {
      max: c.resetTriesPerAddress,
      timeWindow: WINDOW_MS,
      keyGenerator: (req: FastifyRequest) => `verify-address:${req.ip}`,
    },
  } as const;
  const limiter = (o: CreateRateLimitOptions) => app.createRateLimit(o);
  const loginAddress = limiter(limits.loginAddress);
  const resetAddress = limiter(limits.resetAddress);
  const verifyAddress = limiter(limits.verifyAddress);
  const loginRefund = limiter(limits.login);
  const verifyRefund = limiter(limits.verify);

  const exceeded = async (l: ReturnType<typeof limiter>, req: FastifyRequest) => {
    const r = await l(req);
    return !r.isAllowed && r.isExceeded;
  };

  /**
   * Runs the handler; the attempt is given back to `refunds` unless it failed, and to
   * `busyRefunds` when it was turned away busy (the address's count keeps those, so a flood
   * that keeps the server busy still meets the address's limit).
   */
  const countingFailures =
    <T>(
      refunds: ReturnType<typeof limiter>[],
      req: FastifyRequest,
      run: () => Promise<T>,
      busyRefunds = refunds,
    ) =>
    async () => {
      try {
        const out = await run();
        for (const r of refunds) await r(req, { refund: true });
        return out;
      } catch (e) {
        if (e instanceof Busy) for (const r of busyRefunds) await r(req, { refund: true });
        throw e;
      }
    };

  app.post(
    '/api/verifyOtp',
    {
      schema: {
        summary: 'Registers a player',
        body: TextFields(['mobile_no', 'password']),
        response: replies(Done(), signing),
      },
    },
    async (req, reply) => {
      const b = req.body;
      // "Already registered" tells that a number has an account: those answers count with the
      // address's failed sign-ins.
      if (await exceeded(loginAddress, req)) return reply.code(429).send(TOO_MANY);
      const made = await slidingWindow(
        ctx,
        `register:${req.ip}`,
        c.registerLimitPerAddress,
        HOUR_MS,
      );
      if (!made.allowed) {
        await loginAddress(req, { refund: true });
        return reply
          .code(429)
          .header('retry-after', Math.ceil(made.retryAfterMs / 1000))
          .send(TOO_MANY);
      }
      return answer(async () => {
        try {
          await register(ctx, b.mobile_no, b.password);
        } catch (e) {
          // Only registrations made count toward the registration limit.
          await made.giveBack();
          if (!(e instanceof Refusal && e.message === ALREADY_REGISTERED))
            await loginAddress(req, { refund: true });
          throw e;
        }
        await loginAddress(req, { refund: true });
        return envelope(say('register_done'));
      });
    },
  );

  app.post(
    '/api/login',
    {
      schema: {
        summary: 'Signs a player in',
        body: TextFields(['mobile_no', 'password', 'notification_token']),
        response: replies(Done({ token: Type.String() }), signing),
      },
      config: { rateLimit: limits.login },
    },
    async (req, reply) => {
      const b = req.body;
      if (await exceeded(loginAddress, req)) {
        await loginRefund(req, { refund: true });
        return reply.code(429).send(TOO_MANY);
      }
      return answer(
        countingFailures(
          [loginRefund, loginAddress],
          req,
          async () => {
            const token = await login(ctx, b.mobile_no, b.password, b.notification_token, req.ip);
            return envelope({ ...say('login_done'), token });
          },
          [loginRefund],
        ),
      );
    },
  );

  app.post(
    '/api/logout',
    {
      schema: {
        summary: 'Ends the presented session (also one already gone)',
        response: replies(Done()),
      },
    },
    (req) =>
      answer(async () => {
        await logout(ctx, bearerToken(req));
        return envelope(say('logout_done'));
      }),
  );

  app.post(
    '/api/forgetPassword',
    {
      schema: {
        summary: 'Sends a reset code',
        body: TextFields(['mobile_no']),
        response: replies(Done(), { body: true, limited: true }),
      },
      config: { rateLimit: limits.reset },
    },
    async (req, reply) => {
      const b = req.body;
      if (await exceeded(resetAddress, req)) return reply.code(429).send(TOO_MANY);
      return answer(async () => {
        // The same answer for unknown numbers, so numbers cannot be probed.
        if ((await sendResetCode(ctx, b.mobile_no)) && ctx.config.printOutbox) {
          console.log(
            `outbox: a reset code was sent to ${masked(b.mobile_no)} (read it with: npm run admin -- outbox)`,
          );
        }
        return envelope(say('otp_sent'));
      });
    },
  );

  app.post(
    '/api/verifyForgetPassword',
    {
      schema: {
        summary: 'Sets a new password with a reset code',
        body: TextFields(['mobile_no', 'password', 'otp']),
        response: replies(Done(), signing),
      },
      config: { rateLimit: limits.verify },
    },
    async (req, reply) => {
      if (await exceeded(verifyAddress, req)) {
        await verifyRefund(req, { refund: true });
        return reply.code(429).send(TOO_MANY);
      }
      return answer(
        countingFailures([verifyRefund, verifyAddress], req, async () => {
          const b = req.body;
          await resetPassword(ctx, b.mobile_no, b.otp, b.password);
          return envelope(say('password_changed'));
        }),
      );
    },
  );
};

const DETAIL_FIELDS = ['mode', 'name', 'account_no', 'ifsc_code', 'pay_tm', 'upi_id'] as const;

/** The player's own record, profile and payee details, behind the session check. */
export const userRoutes: Routes = async (app, { ctx, authentication }) => {
  await app.register(authentication);
  app.get(
    '/api/user',
    {
      schema: {
        summary: "The player's record and the settings the app shows",
        response: replies(UserReply, { session: true }),
      },
    },
    (req) =>
      answer(async () => {
        const origin = originOf(ctx, req);
        const s = await read(ctx, readSettings, ctx);
        const user = await read(ctx, userRecord, ctx, req.userId, origin);
        return envelope({
          msg: '',
          data: [user],
          adminMobileNo: s.adminMobileNo,
          slider_text: s.slider_text,
          adminUPI: s.adminUPI,
          payment_link: s.payment_link,
          qr_code: s.qr_code.startsWith('/') ? origin + s.qr_code : s.qr_code,
          miniWithdraw: s.miniWithdraw,
          mixWithdraw: s.mixWithdraw,
          withdraw_eligibility: withdrawEligibility(
            s,
            user?.amount ?? 0,
            ctx.config.now(),
            ctx.config.gameTz,
          ),
        });
      }),
  );

  // Its form is read by the multipart reader, which only form routes carry.
  await formRoutes(app, (withForm) =>
    withForm.post(
      '/api/updateProfile',
      {
        schema: {
          summary: "Saves the player's name, email and picture",
          response: replies(Done(), { session: true, body: true }),
        },
        config: { form: Form({ name: Text, email: Text, image: Picture }) },
      },
      (req) =>
        answer(async () => {
          const form = await readForm(req, ctx.config.uploadDir, ['name', 'email', 'image'], () =>
            read(ctx, checkQuota, ctx, req.userId),
          );
          const file = form.file;
          try {
            // The fields are checked before the picture is stored, so a refusal stores nothing.
            const replaced = await updateProfile(
              ctx,
              req.userId,
              { name: form.fields.name ?? '', email: form.fields.email ?? '' },
              file ? () => savePicture(ctx, req.userId, file) : null,
            );
            // A replaced picture is no one's: left on disk, pictures would only pile up.
            if (replaced) removePicture(ctx, replaced);
          } finally {
            discard(file);
          }
          return envelope(say('profile_updated'));
        }),
    ),
  );

  app.put(
    '/api/update-withdraw-detail',
    {
      schema: {
        summary: "Saves the player's payee details",
        body: TextFields(DETAIL_FIELDS),
        response: replies(Done(), { session: true, body: true }),
      },
    },
    (req) =>
      answer(async () => {
        await write(ctx, updateWithdrawDetail, ctx, req.userId, req.body);
        return envelope(say('payee_updated'));
      }),
  );
};
