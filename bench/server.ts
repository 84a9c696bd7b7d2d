// Starts the reference backend serving the web build, for the browser benchmarks.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../e2e/chromium';

export const ROOT = path.resolve(__dirname, '..');

export async function startStack(
  webDir = path.join(ROOT, 'dist'),
): Promise<{ url: string; dbPath: string; stop: () => void }> {
  const { buildWeb } = await import('../scripts/start.mjs');
  if (webDir === path.join(ROOT, 'dist')) buildWeb({ quiet: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  const dbPath = path.join(dir, 'db.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DB_PATH: dbPath,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      WEB_DIR: webDir,
      NOW: '2026-06-01T12:30:00+05:30',
      PRINT_OUTBOX: '0',
      LOGIN_LIMIT_PER_ADDRESS: '10000',
      REGISTER_LIMIT_PER_ADDRESS: '10000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (line: string) => {
      const m = /listening on (\S+)/.exec(line);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return {
    url,
    dbPath,
    stop: () => {
      child.kill('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('no Chromium found (CHROMIUM_PATH or chromium on PATH)');
  return found;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * Starts a server script in its own process, so the load does not share its event loop; its
 * address once it listens. `profile`: a folder for a CPU profile, written when it stops.
 */
export async function startProcess(
  script: string,
  env: Record<string, string>,
  profile?: string,
): Promise<{ base: string; stop: () => Promise<unknown> }> {
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : [];
  const child: ChildProcess = spawn(process.execPath, [...flags, '--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (line: string) => {
      const m = /listening on (\S+)/.exec(line);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  const exited = new Promise((r) => child.once('exit', r));
  return { base, stop: () => (child.kill('SIGTERM'), exited) };
}

/** The backend's settings for the speed benches: its own files in `dir`, the clock at noon. */
export const backendBenchEnv = (dir: string, dbPath: string): Record<string, string> => ({
  DB_PATH: dbPath,
  UPLOAD_DIR: path.join(dir, 'uploads'),
  WEB_DIR: path.join(dir, 'none'),
  PORT: '0',
  // Noon in the game time zone: "Round the Clock" Baji 13 is open.
  NOW: '2026-06-01T12:30:00+05:30',
  PRINT_OUTBOX: '0',
  LOGIN_LIMIT_PER_ADDRESS: '10000',
  REGISTER_LIMIT_PER_ADDRESS: '10000',
});

/** A page probe: the Login form is drawn and takes input. */
export const LOGIN_TAKES_INPUT = `[...document.querySelectorAll('input[placeholder="Enter mobile number"]')]
  .some((i) => i.offsetParent !== null && !i.disabled)`;

/** A player registered and signed in over the API: the session the app stores (under "root"). */
export async function storedSession(base: string): Promise<string> {
  const mobile_no = `9${String(Date.now()).slice(-9)}`;
  const password = `bench-${Date.now()}-lantern`;
  const post = (p: string, body: object) =>
    fetch(base + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/verifyOtp', { mobile_no, password });
  const login = (await (
    await post('/api/login', { mobile_no, password, notification_token: '' })
  ).json()) as { token: string };
  const admin = (await (
    await fetch(`${base}/api/user`, { headers: { authorization: `Bearer ${login.token}` } })
  ).json()) as { data: object[] };
  return JSON.stringify({
    v: 1,
    user: { user_data: admin.data[0], user_token: login.token, admin },
  });
}

/** A page probe: the dashboard lists its games. */
export const DASHBOARD_SHOWS_GAMES = `document.querySelector('[data-testid="game-card"]') !== null`;
