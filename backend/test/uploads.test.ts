/*
 * Runs picture uploads over HTTP against a started backend and checks three things together: the
 * answer, the player's stored image address and the files left in the upload folder. Most cases
 * share one backend and folder, so they sign up a new player each and compare file counts with one
 * taken beforehand. The daily quota cases start a second backend with a low limit and a clock they
 * can move.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { TestBackend } from './helpers';
import { call, PNG, signUp, startBackend } from './helpers';

let t: TestBackend;
beforeAll(async () => (t = await startBackend()));
afterAll(() => t.close());

const profile = (
  token: string,
  file: Buffer | null,
  filename = 'me.png',
  extra: Record<string, string> = {},
) => {
  // The form's content type is always image/png, whatever the bytes are, so a refused file is
  // refused for its content or size. Without a file the image field is sent as empty text, not
  // left out.
  const form = new FormData();
  form.append('name', 'Asha Rao');
  form.append('email', 'asha@example.com');
  for (const [k, v] of Object.entries(extra)) form.append(k, v);
  if (file) form.append('image', new Blob([new Uint8Array(file)], { type: 'image/png' }), filename);
  else form.append('image', '');
  return call(t.url, 'POST', '/api/updateProfile', { token, form });
};

describe('uploads', () => {
  it('stores a picture under a generated name and serves it back', async () => {
    const { token } = await signUp(t.url);
    // The file name sent is a path leading out of the folder. Neither the path nor its last part
    // may show up in what is stored.
    expect((await profile(token, PNG, '../../../etc/passwd.png')).body.status).toBe(true);
    const user = (await call(t.url, 'GET', '/api/user', { token })).body.data[0];
    expect(user).toMatchObject({ name: 'Asha Rao', email: 'asha@example.com' });
    // 36 characters of hex digits and hyphens are the length of a UUID; the ending is the only
    // part that matches the name sent.
    expect(user.image).toMatch(new RegExp(`^${t.url}/uploads/[0-9a-f-]{36}\\.png$`));
    const served = await fetch(user.image);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // An exact count works here because this is the first case to store a picture in the shared
    // folder. Later cases count relative to a start value.
    expect(fs.readdirSync(t.backend.ctx.config.uploadDir)).toHaveLength(1);
    expect(fs.existsSync(path.join(t.backend.ctx.config.uploadDir, 'passwd.png'))).toBe(false);
  });

  it('a new picture replaces the old one on disk too', async () => {
    const { token } = await signUp(t.url);
    const dir = t.backend.ctx.config.uploadDir;
    const stored = () => fs.readdirSync(dir);
    await profile(token, PNG);
    const first = path.basename(
      (await call(t.url, 'GET', '/api/user', { token })).body.data[0].image,
    );
    // Taken after the first picture is stored, so an equal count at the end means one file came
    // and one went. The count alone would also hold if nothing had changed, hence the checks by
    // name.
    const before = stored();
    expect(before).toContain(first);
    await profile(token, PNG);
    const second = path.basename(
      (await call(t.url, 'GET', '/api/user', { token })).body.data[0].image,
    );
    expect(stored()).not.toContain(first);
    expect(stored()).toContain(second);
    expect(stored()).toHaveLength(before.length);
  });

  it('keeps the old picture when none is sent', async () => {
    const { token } = await signUp(t.url);
    await profile(token, PNG);
    const before = (await call(t.url, 'GET', '/api/user', { token })).body.data[0].image;
    // The update itself succeeds, so the empty image field means no change and not a request to
    // remove the picture.
    expect((await profile(token, null)).body.status).toBe(true);
    expect((await call(t.url, 'GET', '/api/user', { token })).body.data[0].image).toBe(before);
  });

  // The first two are answered with 200 and a false status in the body, the third with 413 and a
  // message. The last file is 10 bytes plus a whole PNG over 5 × 1024 × 1024, and it starts as a
  // real PNG, so only its size is wrong.
  it.each([
    ['text named .png', Buffer.from('<?php echo 1; ?>'), 200, false],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 200, false],
    ['over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 10)]), 413, undefined],
  ])('refuses %s', async (_n, file, status, ok) => {
    const { token } = await signUp(t.url);
    // Counted after sign-up and just before the upload, so the comparison at the end covers this
    // one request.
    const files = fs.readdirSync(t.backend.ctx.config.uploadDir).length;
    const r = await profile(token, file);
    expect(r.status).toBe(status);
    if (ok !== undefined) expect(r.body.status).toBe(ok);
    else expect(r.body.message).toMatch(/too large/);
    expect(fs.readdirSync(t.backend.ctx.config.uploadDir)).toHaveLength(files);
  });

  it('refuses unexpected form fields', async () => {
    const { token } = await signUp(t.url);
    // The extra field names a real column of the player. It must be refused by name and not
    // quietly ignored or written.
    const r = await profile(token, null, 'x.png', { balance: '1000000' });
    expect(r.status).toBe(417);
    expect(r.body.validation).toEqual(['balance is not expected']);
  });

  it('answers errors without internals', async () => {
    const { token } = await signUp(t.url);
    // Sends JSON to a route that takes a form. The answer must not mention a stack trace, the
    // database or module paths.
    const r = await call(t.url, 'POST', '/api/updateProfile', { token, json: { name: 'x' } });
    expect(r.status).toBe(415);
    expect(JSON.stringify(r.body)).not.toMatch(/stack|sqlite|node_modules/i);
  });
});

describe('what a refusal leaves behind', () => {
  const files = () => fs.readdirSync(t.backend.ctx.config.uploadDir).length;

  // The picture sent is a valid PNG in both cases, so the refusal comes from the text field alone,
  // and the file that arrived with it has to be cleared away.
  it.each([
    ['a name too short', { name: 'A', email: '' }],
    ['a bad email', { name: 'Asha Rao', email: 'not-an-email' }],
  ])('a profile update refused for %s stores no picture and keeps the old one', async (_n, bad) => {
    const { token } = await signUp(t.url);
    await profile(token, PNG);
    // Counted with the first picture already stored. An equal count afterwards means the new file
    // was not kept and the old one was not deleted.
    const before = files();
    const form = new FormData();
    form.append('name', bad.name);
    form.append('email', bad.email);
    form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
    const r = await call(t.url, 'POST', '/api/updateProfile', { token, form });
    expect(r.body.status).toBe(false);
    expect(files()).toBe(before);
    expect((await call(t.url, 'GET', '/api/user', { token })).body.data[0].image).toMatch(
      /\/uploads\//,
    );
  });
});

describe('daily upload quota', () => {
  let q: TestBackend;
  // A backend of its own keeps the limit of 3 and the moved clock away from the other cases.
  beforeAll(async () => (q = await startBackend(undefined, { uploadsPerDay: 3 })));
  afterAll(() => q.close());

  // Sends a complete deposit request, so that once the limit is reached the quota is the only
  // reason left to refuse it.
  const deposit = (token: string) => {
    const form = new FormData();
    form.append('amount', '500');
    form.append('mobile_no', '9123456780');
    form.append('type', 'GPay');
    form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'shot.png');
    return call(q.url, 'POST', '/api/recharge', { token, form });
  };
  const picture = (token: string) => {
    const form = new FormData();
    form.append('name', 'Asha Rao');
    form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
    return call(q.url, 'POST', '/api/updateProfile', { token, form });
  };

  it('counts deposit screenshots and profile pictures together, per player and game day', async () => {
    const a = await signUp(q.url);
    const b = await signUp(q.url);
    // Two deposits with one profile picture between them use up the three. Counted separately, the
    // kinds would stand at 2 and 1, and the next upload of either kind would pass.
    expect((await deposit(a.token)).body.status).toBe(true);
    expect((await picture(a.token)).body.status).toBe(true);
    expect((await deposit(a.token)).body.status).toBe(true);
    const stored = fs.readdirSync(q.backend.ctx.config.uploadDir).length;
    // Both requests are made and finished before the loop starts. Each kind must be refused with
    // the same body, the limit included as a parameter.
    for (const over of [await deposit(a.token), await picture(a.token)])
      expect(over.body).toEqual({
        status: false,
        msg: 'You can upload at most 3 pictures a day',
        code: 'uploads_per_day',
        params: { count: 3 },
      });
    expect(fs.readdirSync(q.backend.ctx.config.uploadDir)).toHaveLength(stored);
    // The other player still has the full allowance, although the first has none left.
    expect((await deposit(b.token)).body.status).toBe(true);
    // The next game day starts afresh (midnight in the game time zone).
    q.setNow('2026-06-02T00:00:01+05:30');
    // The clock now stands one second past midnight in India, which is still 18:30:01 on 1 June in
    // UTC. The day has to be taken in the game's time zone for this deposit to count as the first
    // of a new one.
    expect((await deposit(a.token)).body.status).toBe(true);
  });
});
