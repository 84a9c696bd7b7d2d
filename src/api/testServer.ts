// Helpers for tests that talk to the reference backend over real HTTP.
import axios from 'axios';
import * as undici from 'undici';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Backend } from '../../backend/src/server';
import { createBackend } from '../../backend/src/server';

/** What the app sent, as the network saw it. */
export const sent: {
  method: string;
  url: string;
  authorization: string | null;
  body: Promise<string>;
}[] = [];

/** Node's own HTTP stack in place of React Native's, which cannot run in Node. */
export function withRealNetwork(): void {
  const recordingFetch = (input: undici.RequestInfo, init?: undici.RequestInit) => {
    const req = new undici.Request(input, init);
    sent.push({
      method: req.method,
      url: req.url,
      authorization: req.headers.get('authorization'),
      body: req.clone().text(),
    });
    return undici.fetch(req);
  };
  beforeAll(() => {
    Object.assign(globalThis, {
      fetch: recordingFetch,
      FormData: undici.FormData,
      Headers: undici.Headers,
      Request: undici.Request,
      Response: undici.Response,
    });
    axios.defaults.adapter = 'fetch';
    // undici's own types differ from the DOM's in details that do not matter here.
    axios.defaults.env = {
      ...axios.defaults.env,
      fetch: recordingFetch,
      Request: undici.Request,
      Response: undici.Response,
      FormData: undici.FormData,
    } as unknown as typeof axios.defaults.env;
  });
}

export type Server = {
  url: string;
  backend: Backend;
  setNow: (iso: string) => void;
  close: () => Promise<void>;
};

export async function startServer(now = '2026-06-01T09:00:00+05:30'): Promise<Server> {
  let clock = new Date(now);
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-uploads-'));
  const backend = createBackend({
    dbPath: ':memory:',
    uploadDir,
    webDir: path.join(uploadDir, 'none'),
    now: () => new Date(clock),
    printOutbox: false,
  });
  const url = await backend.listen(0, '127.0.0.1');
  (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__ = url;
  return {
    url,
    backend,
    setNow: (iso) => (clock = new Date(iso)),
    close: async () => {
      await backend.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

let n = 0;
export const freshMobile = (): string => `8${String(Date.now() * 10 + n++).slice(-9)}`;

export const outboxCode = (s: Server, mobile: string): string => {
  const row = s.backend.ctx.db
    .prepare('SELECT text FROM outbox WHERE mobile_no = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { text: string };
  return /\b(\d{6})\b/.exec(row.text)![1];
};

export const PICTURE = path.join(__dirname, '..', 'assets', 'images', 'check.png');
