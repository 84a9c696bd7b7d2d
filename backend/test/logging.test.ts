import { PassThrough } from 'node:stream';

import { call, loseStore, signUp, startBackend } from './helpers';

type Line = Record<string, unknown>;

async function withServer(
  logRequests: boolean,
  run: (url: string, closeDb: () => void | Promise<void>) => Promise<void>,
) {
  const lines: Line[] = [];
  const raw: string[] = [];
  const stream = new PassThrough();
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    for (const line of chunk.split('\n').filter(Boolean)) {
      raw.push(line);
      lines.push(JSON.parse(line));
    }
  });
  const t = await startBackend(undefined, { logRequests }, stream);
  try {
    await run(t.url, () => loseStore(t));
  } finally {
    await t.close().catch(() => undefined);
  }
  return { lines, raw };
}

const PASSWORD = 'not-a-real-password';

async function traffic(url: string, closeDb: () => void | Promise<void>) {
  const { mobile, token } = await signUp(url, PASSWORD);
  await call(url, 'POST', '/api/login', {
    json: { mobile_no: mobile, password: PASSWORD, notification_token: 'not-a-real-push-token' },
  });
  await call(url, 'GET', '/api/user', { token });
  await call(url, 'POST', '/api/verifyForgetPassword', {
    json: { mobile_no: mobile, password: PASSWORD, otp: '000000' },
  });
  await closeDb();
  expect((await call(url, 'GET', '/api/user', { token })).status).toBe(500);
  return { token };
}

it.each([
  // [LOG_REQUESTS, request lines expected]
  [true, 6],
  [false, 0],
])(
  'with LOG_REQUESTS=%s: %i JSON request lines, one error line, no secret',
  async (logRequests, requestLines) => {
    let token = '';
    const { lines, raw } = await withServer(logRequests, async (url, closeDb) => {
      ({ token } = await traffic(url, closeDb));
    });
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests).toHaveLength(requestLines);
    for (const r of requests) {
      expect(r).toEqual(
        expect.objectContaining({
          method: expect.any(String),
          route: expect.stringMatching(/^\/api\//),
        }),
      );
      expect(typeof r.status).toBe('number');
    }
    const errors = lines.filter((l) => l.level === 50);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toEqual(
      expect.objectContaining({ msg: 'request failed', route: '/api/user' }),
    );
    for (const secret of [PASSWORD, token, 'not-a-real-push-token', '"000000"'])
      expect(raw.filter((l) => l.includes(secret))).toEqual([]);
  },
);
