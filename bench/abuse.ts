// The backend's share for its own players while others abuse it, each phase beside a quiet one
// in the same run (interleaved, so drift of this shared machine hits both):
//  - sign-in flood: BENCH_FLOOD (64) concurrent wrong sign-ins from 1,000 addresses; an owner
//    signs in again and again from the address it signed in from before. Target: at least 90 %
//    of the owner's sign-ins succeed.
//  - held sockets: one address opens BENCH_HELD (1,000) idle sockets and reopens any closed, while
//    20 clients send requests on fresh connections; then eight addresses do the same. Target: the
//    others' answers fall by at most 10 % against the same clients alone.
// Run: npx tsx bench/abuse.ts   (BENCH_SECONDS per phase, BENCH_ROUNDS, BENCH_RECONNECT_MS;
// BENCH_BACKEND_ROOT: the checkout whose backend is measured, this one by default)
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { backendBenchEnv, ROOT, startProcess } from './server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const FLOOD = Number(process.env.BENCH_FLOOD ?? 64);
const HELD = Number(process.env.BENCH_HELD ?? 1000);
// How soon a holder opens a socket again once the server closed it.
const RECONNECT_MS = Number(process.env.BENCH_RECONNECT_MS ?? 1000);
const BACKEND_ROOT = path.resolve(process.env.BENCH_BACKEND_ROOT ?? ROOT);
const PASSWORD = 'orchid-lantern-71';
const OWNER_ADDRESS = '192.0.2.10';
const OTHERS = 20;

type Reply = { status: number; body: { status?: boolean; token?: string } };

function request(
  base: string,
  method: string,
  p: string,
  o: { json?: unknown; from?: string; token?: string; agent?: http.Agent } = {},
): Promise<Reply> {
  const body = o.json === undefined ? undefined : JSON.stringify(o.json);
  const url = new URL(p, base);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        agent: o.agent ?? false,
        headers: {
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(o.from ? { 'x-forwarded-for': o.from } : {}),
          ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let parsed = {};
          try {
            parsed = JSON.parse(text);
          } catch {}
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on('error', () => resolve({ status: 0, body: {} }));
      },
    );
    // A refused or reset connection is an answer that did not come.
    req.on('error', () => resolve({ status: 0, body: {} }));
    req.setTimeout(15_000, () => req.destroy());
    req.end(body);
  });
}

const mobileOf = (i: number) => `9${String(100_000_000 + i).slice(-9)}`;
const pct = (n: number, of: number) => (of ? (100 * n) / of : 0);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function signInFlood(base: string) {
  const players = 200;
  // Registrations from their own addresses, as players arrive.
  for (let i = 0; i < players; i++)
    await request(base, 'POST', '/api/verifyOtp', {
      json: { mobile_no: mobileOf(i), password: PASSWORD },
      from: `198.51.${Math.floor(i / 5)}.${i % 5}`,
    });
  const owner = mobileOf(0);
  const first = await request(base, 'POST', '/api/login', {
    json: { mobile_no: owner, password: PASSWORD, notification_token: '' },
    from: OWNER_ADDRESS,
  });
  if (first.body.status !== true) throw new Error('the owner could not sign in before the flood');

  const ownerSignIns = async (seconds: number, from: string) => {
    let ok = 0;
    let asked = 0;
    const until = Date.now() + seconds * 1000;
    while (Date.now() < until) {
      const r = await request(base, 'POST', '/api/login', {
        json: { mobile_no: owner, password: PASSWORD, notification_token: '' },
        from,
      });
      asked++;
      if (r.body.status === true) ok++;
    }
    return { ok, asked };
  };

  const flood = (seconds: number) => {
    let n = 0;
    let answered = 0;
    const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD });
    const until = Date.now() + seconds * 1000;
    const worker = async () => {
      while (Date.now() < until) {
        const i = n++;
        // Wrong passwords for the players' numbers (the owner's among them) and for unknown ones.
        const mobile = i % 2 ? mobileOf(i % players) : mobileOf(500_000 + i);
        const r = await request(base, 'POST', '/api/login', {
          json: { mobile_no: mobile, password: `wrong-${i}-guess`, notification_token: '' },
          from: `10.${Math.floor((i % 1000) / 250)}.${(i % 1000) % 250}.7`,
          agent,
        });
        if (r.status) answered++;
      }
    };
    return Promise.all(Array.from({ length: FLOOD }, worker)).then(() => {
      agent.destroy();
      return answered;
    });
  };

  const quiet = { ok: 0, asked: 0 };
  const flooded = { ok: 0, asked: 0 };
  const newAddress = { ok: 0, asked: 0 };
  let floodAnswered = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const q = await ownerSignIns(Math.min(2, SECONDS), OWNER_ADDRESS);
    quiet.ok += q.ok;
    quiet.asked += q.asked;
    const attack = flood(SECONDS);
    await sleep(500);
    const f = await ownerSignIns(SECONDS - 1, OWNER_ADDRESS);
    flooded.ok += f.ok;
    flooded.asked += f.asked;
    floodAnswered += await attack;
    // The same flood against the owner on an address it never signed in from (no target).
    const attack2 = flood(Math.min(4, SECONDS));
    await sleep(500);
    const nf = await ownerSignIns(Math.min(4, SECONDS) - 1, `192.0.2.${100 + round}`);
    newAddress.ok += nf.ok;
    newAddress.asked += nf.asked;
    floodAnswered += await attack2;
  }
  return { quiet, flooded, newAddress, floodAnswered };
}

/** Holds idle sockets from `addresses` (loopback aliases), reopening any the server closes. */
function holdSockets(port: number, addresses: string[], count: number) {
  let stopped = false;
  const sockets = new Set<net.Socket>();
  const open = (i: number) => {
    if (stopped) return;
    const s = net.connect({
      port,
      host: '127.0.0.1',
      localAddress: addresses[i % addresses.length],
    });
    sockets.add(s);
    s.on('error', () => {});
    s.on('close', () => {
      sockets.delete(s);
      setTimeout(() => open(i), RECONNECT_MS);
    });
  };
  for (let i = 0; i < count; i++) open(i);
  return {
    held: () => sockets.size,
    stop: () => {
      stopped = true;
      for (const s of sockets) s.destroy();
    },
  };
}

async function heldSockets(base: string) {
  const signIn = await request(base, 'POST', '/api/login', {
    json: { mobile_no: mobileOf(1), password: PASSWORD, notification_token: '' },
    from: '192.0.2.20',
  });
  const token = signIn.body.token!;
  const port = Number(new URL(base).port);
  // Each request on a connection of its own: every one needs a free slot.
  const others = async (seconds: number) => {
    let answered = 0;
    const until = Date.now() + seconds * 1000;
    const client = async () => {
      while (Date.now() < until) {
        const r = await request(base, 'GET', '/api/all-rates', { token });
        if (r.status === 200) answered++;
        else await sleep(20);
      }
    };
    await Promise.all(Array.from({ length: OTHERS }, client));
    return answered;
  };
  const alone: number[] = [];
  const oneAddress: number[] = [];
  const eight: number[] = [];
  const heldFigures: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    alone.push(await others(SECONDS));
    for (const [addresses, into] of [
      [['127.0.0.2'], oneAddress],
      [Array.from({ length: 8 }, (_, i) => `127.0.0.${3 + i}`), eight],
    ] as const) {
      const h = holdSockets(port, [...addresses], HELD);
      await sleep(1500);
      heldFigures.push(h.held());
      into.push(await others(SECONDS));
      h.stop();
      await sleep(1000);
    }
  }
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  return {
    alone: sum(alone),
    oneAddress: sum(oneAddress),
    eight: sum(eight),
    held: Math.round(sum(heldFigures) / heldFigures.length),
  };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-abuse-'));
  const env = backendBenchEnv(dir, path.join(dir, 'db.sqlite'));
  // The limits as shipped (the speed benches lift them), behind a proxy on loopback so each
  // request names its address.
  delete (env as Partial<typeof env>).LOGIN_LIMIT_PER_ADDRESS;
  delete (env as Partial<typeof env>).REGISTER_LIMIT_PER_ADDRESS;
  const server = await startProcess(path.join(BACKEND_ROOT, 'backend', 'src', 'main.ts'), {
    ...env,
    TRUST_PROXY: '127.0.0.1',
  });
  let misses = 0;
  const mark = (ok: boolean) => (ok ? 'met' : (misses++, 'MISSED'));
  try {
    const f = await signInFlood(server.base);
    const quietShare = pct(f.quiet.ok, f.quiet.asked);
    const floodShare = pct(f.flooded.ok, f.flooded.asked);
    console.log(`backend: ${BACKEND_ROOT}`);
    console.log(`sign-in flood: ${FLOOD} concurrent wrong sign-ins from 1,000 addresses`);
    console.log(
      `  owner, quiet:                 ${f.quiet.ok}/${f.quiet.asked} signed in (${quietShare.toFixed(0)} %)`,
    );
    console.log(
      `  owner, flooded, own address:  ${f.flooded.ok}/${f.flooded.asked} signed in (${floodShare.toFixed(0)} %), target >= 90 %: ${mark(floodShare >= 90)}`,
    );
    console.log(
      `  owner, flooded, new address:  ${f.newAddress.ok}/${f.newAddress.asked} signed in (${pct(f.newAddress.ok, f.newAddress.asked).toFixed(0)} %), no target`,
    );
    console.log(`  flood requests answered:      ${f.floodAnswered}`);
    const c = await heldSockets(server.base);
    const one = pct(c.oneAddress, c.alone);
    console.log(
      `held sockets: ${HELD} idle sockets, each reopened ${RECONNECT_MS} ms after it is closed (${c.held} open on average); ${OTHERS} clients, a fresh connection per request`,
    );
    console.log(`  others alone:                 ${c.alone} answers`);
    console.log(
      `  one address holding:          ${c.oneAddress} answers (${one.toFixed(0)} % of alone), target >= 90 %: ${mark(one >= 90)}`,
    );
    console.log(
      `  eight addresses holding:      ${c.eight} answers (${pct(c.eight, c.alone).toFixed(0)} % of alone), no target`,
    );
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(misses ? `${misses} target(s) missed` : 'all targets met');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
