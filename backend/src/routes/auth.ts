import type { FastifyInstance } from 'fastify';

import { login, masked, register, resetPassword, sendResetCode } from '../accounts';
import type { Ctx } from '../context';
import { answer, envelope } from '../http';
import { RateLimiter } from '../security';

const text = { type: 'string', maxLength: 200 } as const;
const body = (fields: string[]) => ({
  body: {
    type: 'object',
    required: fields,
    additionalProperties: false,
    properties: Object.fromEntries(fields.map((f) => [f, text])),
  },
});

const WINDOW_MS = 15 * 60_000;
const TOO_MANY = { message: 'Too many attempts. Please try again in a few minutes.' };

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const perNumber = new RateLimiter(ctx.config.loginLimitPerNumber, WINDOW_MS);
  const perAddress = new RateLimiter(ctx.config.loginLimitPerAddress, WINDOW_MS);
  const limited = (kind: string, ip: string, mobile: string) =>
    !perAddress.attempt(`${kind}:${ip}`) || !perNumber.attempt(`${kind}:${mobile}`);

  app.post(
    '/api/verifyOtp',
    { schema: body(['mobile_no', 'password']) },
    answer(async (req) => {
      const b = req.body as { mobile_no: string; password: string };
      await register(ctx, b.mobile_no, b.password);
      return envelope({ msg: 'Registration successful. Please login.' });
    }),
  );

  app.post(
    '/api/login',
    { schema: body(['mobile_no', 'password', 'notification_token']) },
    async (req, reply) => {
      const b = req.body as { mobile_no: string; password: string; notification_token: string };
      if (limited('login', req.ip, b.mobile_no)) return reply.code(429).send(TOO_MANY);
      return answer(async () => {
        const token = await login(ctx, b.mobile_no, b.password, b.notification_token);
        return envelope({ msg: 'Login successful', token });
      })(req, reply);
    },
  );

  app.post('/api/forgetPassword', { schema: body(['mobile_no']) }, async (req, reply) => {
    const b = req.body as { mobile_no: string };
    if (limited('reset', req.ip, b.mobile_no)) return reply.code(429).send(TOO_MANY);
    return answer(() => {
      // The same answer for unknown numbers, so numbers cannot be probed.
      if (sendResetCode(ctx, b.mobile_no) && ctx.config.printOutbox) {
        console.log(
          `outbox: a reset code was sent to ${masked(b.mobile_no)} (read it with: npm run admin -- outbox)`,
        );
      }
      return envelope({ msg: 'OTP sent to your mobile number' });
    })(req, reply);
  });

  app.post(
    '/api/verifyForgetPassword',
    { schema: body(['mobile_no', 'password', 'otp']) },
    async (req, reply) => {
      const b = req.body as { mobile_no: string; password: string; otp: string };
      if (limited('verify', req.ip, b.mobile_no)) return reply.code(429).send(TOO_MANY);
      return answer(async () => {
        await resetPassword(ctx, b.mobile_no, b.otp, b.password);
        return envelope({ msg: 'Password changed. Please login with the new password.' });
      })(req, reply);
    },
  );
}
