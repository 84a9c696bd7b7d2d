import type { CreateRateLimitOptions } from '@fastify/rate-limit';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { login, logout, masked, register, resetPassword, sendResetCode } from '../accounts';
import type { Ctx } from '../context';
import type { App } from '../http';
import { answer, bearerToken, envelope } from '../http';
import { Busy } from '../security';
import { TOO_MANY } from '../limits';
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
    // Each request sends a code, so every one counts, per number and per address.
    reset: {
      hook: 'preHandler',
      max: c.loginLimitPerNumber,
      timeWindow: WINDOW_MS,
      keyGenerator: (req: FastifyRequest) => `reset:${numberOf(req)}`,
    },
    resetAddress: {
      max: c.loginLimitPerAddress,
      timeWindow: WINDOW_MS,
      keyGenerator: (req: FastifyRequest) => `reset-address:${req.ip}`,
    },
    verify: {
      hook: 'preHandler',
      max: c.loginLimitPerNumber,
      timeWindow: WINDOW_MS,
      keyGenerator: (req: FastifyRequest) => `verify:${numberOf(req)}|${req.ip}`,
    },
    register: {
      hook: 'preHandler',
      max: c.registerLimitPerAddress,
      timeWindow: HOUR_MS,
      keyGenerator: (req: FastifyRequest) => `register:${req.ip}`,
    },
  } as const;
  const limiter = (o: CreateRateLimitOptions) => app.createRateLimit(o);
  const loginAddress = limiter(limits.loginAddress);
  const resetAddress = limiter(limits.resetAddress);
  const loginRefund = limiter(limits.login);
  const verifyRefund = limiter(limits.verify);
  const registerRefund = limiter(limits.register);

  const exceeded = async (l: ReturnType<typeof limiter>, req: FastifyRequest) => {
    const r = await l(req);
    return !r.isAllowed && r.isExceeded;
  };

  /** Runs the handler; the attempt is given back to `refunds` unless it failed. */
  const countingFailures =
    <T>(refunds: ReturnType<typeof limiter>[], req: FastifyRequest, run: () => Promise<T>) =>
    async () => {
      try {
        const out = await run();
        for (const r of refunds) await r(req, { refund: true });
        return out;
      } catch (e) {
        if (e instanceof Busy) for (const r of refunds) await r(req, { refund: true });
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
      config: { rateLimit: limits.register },
    },
    (req) =>
      answer(async () => {
        const b = req.body;
        try {
          await register(ctx, b.mobile_no, b.password);
        } catch (e) {
          // Only registrations made count toward the limit.
          await registerRefund(req, { refund: true });
          throw e;
        }
        return envelope({ msg: 'Registration successful. Please login.' });
      }),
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
        countingFailures([loginRefund, loginAddress], req, async () => {
          const token = await login(ctx, b.mobile_no, b.password, b.notification_token);
          return envelope({ msg: 'Login successful', token });
        }),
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
    (req) =>
      answer(
        countingFailures([verifyRefund], req, async () => {
          const b = req.body;
          await resetPassword(ctx, b.mobile_no, b.otp, b.password);
          return envelope({ msg: 'Password changed. Please login with the new password.' });
        }),
      ),
  );
}
