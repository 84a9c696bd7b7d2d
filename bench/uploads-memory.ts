// The backend's memory while 150 players upload a 5 MB picture each at the same moment.
// Pictures are streamed to disk, so the peak should stay near the resting figure. For scale, the
// same burst goes to a reference server of the same Fastify and multipart plug-in that holds
// each file whole in memory before writing it (bench/uploads-buffered-server.ts).
// Run: npm run bench:uploads   (BENCH_UPLOADS, BENCH_UPLOAD_MB to change; Linux: reads /proc)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 150);
const BYTES = Math.round(Number(process.env.BENCH_UPLOAD_MB ?? 5) * 1024 * 1024) - 1024;
const ROOT = path.resolve(__dirname, '..');
const PASSWORD = 'bench-upload-kite-7';

/** Resident memory of a process now, and its peak so far, in MB (Linux). */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

function start(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (line: string) => {
      const m = /listening on (\S+)/.exec(line);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

function post(
  url: string,
  headers: Record<string, string | number>,
  body: Buffer | Buffer[],
): Promise<{ code: number; text: string }> {
  const parts = Array.isArray(body) ? body : [body];
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent: false, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ code: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    for (const p of parts) req.write(p);
    req.end();
  });
}

const json = (url: string, body: unknown) => {
  const data = Buffer.from(JSON.stringify(body));
  return post(url, { 'content-type': 'application/json', 'content-length': data.length }, data);
};

// One picture (a PNG signature, then filler) shared by every request: the client holds it once.
const PICTURE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(BYTES - 8, 7),
]);
const BOUNDARY = '----bench-uploads-memory';
const HEAD = Buffer.from(
  [
    `--${BOUNDARY}`,
    'Content-Disposition: form-data; name="name"',
    '',
    'Bench Player',
    `--${BOUNDARY}`,
    'Content-Disposition: form-data; name="email"',
    '',
    'bench@example.com',
    `--${BOUNDARY}`,
    'Content-Disposition: form-data; name="image"; filename="me.png"',
    'Content-Type: image/png',
    '',
    '',
  ].join('\r\n'),
);
const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

const upload = (url: string, token: string) =>
  post(
    url,
    {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': HEAD.length + PICTURE.length + TAIL.length,
    },
    [HEAD, PICTURE, TAIL],
  );

/** Resting peak, a few uploads one by one (code loaded), then the burst, sampled every 10 ms. */
async function measure(name: string, pid: number, send: () => Promise<boolean>) {
  for (let i = 0; i < 3; i++)
    if (!(await send())) throw new Error(`${name}: a warm-up upload failed`);
  const before = memory(pid);
  let sampled = before.rss;
  const sampler = setInterval(() => (sampled = Math.max(sampled, memory(pid).rss)), 10);
  const t0 = performance.now();
  const results = await Promise.all(Array.from({ length: UPLOADS }, send));
  const ms = performance.now() - t0;
  clearInterval(sampler);
  const after = memory(pid);
  const ok = results.filter(Boolean).length;
  console.log(
    `${name.padEnd(28)} before: peak ${before.peak.toFixed(0)} MB (rss ${before.rss.toFixed(0)})` +
      `  during: peak ${after.peak.toFixed(0)} MB (highest sampled rss ${sampled.toFixed(0)})` +
      `  growth ${(after.peak - before.peak).toFixed(0)} MB  accepted ${ok}/${UPLOADS}  ${(ms / 1000).toFixed(1)} s`,
  );
  return { ok, growth: after.peak - before.peak };
}

async function main() {
  if (!fs.existsSync('/proc/self/status')) throw new Error('this benchmark reads /proc (Linux)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-uploads-'));
  const children: ChildProcess[] = [];
  try {
    console.log(
      `${UPLOADS} concurrent uploads of ${(PICTURE.length / 1024 / 1024).toFixed(2)} MB each`,
    );
    const backend = await start('backend/src/main.ts', {
      DB_PATH: path.join(dir, 'bench.sqlite'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      WEB_DIR: path.join(dir, 'none'),
      NOW: '2026-06-01T12:30:00+05:30',
      PRINT_OUTBOX: '0',
      UPLOADS_PER_DAY: String(UPLOADS + 10),
      MAX_CONNECTIONS: String(UPLOADS + 50),
    });
    children.push(backend.child);
    const mobile_no = '9000000001';
    await json(`${backend.url}/api/verifyOtp`, { mobile_no, password: PASSWORD });
    const login = await json(`${backend.url}/api/login`, {
      mobile_no,
      password: PASSWORD,
      notification_token: '',
    });
    const token = (JSON.parse(login.text) as { token: string }).token;
    const { ok: stored, growth } = await measure(
      'backend (streamed)',
      backend.child.pid!,
      async () => {
        const r = await upload(`${backend.url}/api/updateProfile`, token);
        return r.code === 200 && (JSON.parse(r.text) as { status: boolean }).status;
      },
    );
    const files = fs.readdirSync(path.join(dir, 'uploads')).filter((f) => !f.startsWith('.'));
    console.log(
      `  stored pictures on disk: ${files.length}; hidden leftovers: ${fs.readdirSync(path.join(dir, 'uploads')).length - files.length}`,
    );

    const reference = await start('bench/uploads-buffered-server.ts', {
      UPLOAD_DIR: path.join(dir, 'reference'),
    });
    children.push(reference.child);
    const held = await measure('reference (held in memory)', reference.child.pid!, async () => {
      const r = await upload(`${reference.url}/upload`, '');
      return r.code === 200;
    });
    // Streamed to disk, the burst must not cost memory in proportion to the files.
    const streamed = growth <= 0.5 * held.growth;
    console.log(
      `backend growth ÷ reference growth: ${(growth / held.growth).toFixed(2)} (target ≤ 0.5: ${streamed ? 'meets target' : 'MISSED'}); every upload accepted: ${stored === UPLOADS ? 'yes' : 'MISSED'}`,
    );
    if (stored !== UPLOADS || !streamed) process.exitCode = 1;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
