import type { CreateRateLimitOptions } from '@fastify/rate-limit';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import {
  ALREADY_REGISTERED,
  login,
  logout,
  masked,
  register,
  resetPassword,
  sendResetCode,
} from '../accounts';
import type { Ctx } from '../context';
import { Refusal } from '../context';
import type { App } from '../http';
import { answer, bearerToken, envelope } from '../http';
import { Busy } from '../security';
import { slidingWindow, TOO_MANY } from '../limits';
import { Done, replies, TextFields } from '../schemas';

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

export function authRoutes(app: App, ctx: Ctx): void {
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
      const made = slidingWindow(ctx, `register:${req.ip}`, c.registerLimitPerAddress, HOUR_MS);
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
          made.giveBack();
          if (!(e instanceof Refusal && e.message === ALREADY_REGISTERED))
            await loginAddress(req, { refund: true });
          throw e;
        }
        await loginAddress(req, { refund: true });
        return envelope({ msg: 'Registration successful. Please login.' });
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
            return envelope({ msg: 'Login successful', token });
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
      answer(() => {
        logout(ctx, bearerToken(req));
        return envelope({ msg: 'Logged out' });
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
      return answer(() => {
        // The same answer for unknown numbers, so numbers cannot be probed.
        if (sendResetCode(ctx, b.mobile_no) && ctx.config.printOutbox) {
          console.log(
            `outbox: a reset code was sent to ${masked(b.mobile_no)} (read it with: npm run admin -- outbox)`,
          );
        }
        return envelope({ msg: 'OTP sent to your mobile number' });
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
          return envelope({ msg: 'Password changed. Please login with the new password.' });
        }),
      );
    },
  );
}
