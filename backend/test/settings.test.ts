/*
 * Checks how settings are read from environment variables, at two levels. Most cases call
 * configFrom directly with a small object and look at the typed result or the error message. The
 * others start the real entry point in a child process, because its exit code and output can only
 * be seen from outside. A last case ties the settings table in the README to the one generated
 * from the code.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { configFrom, SETTINGS, settingsTable } from '../src/config';
import { SQLITE_ONE_PROCESS } from '../src/workers';

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Rows hold the setting, the raw text and the rule the message must quote. A value may be refused
 * for its spelling alone: 1e3 would be 1000, inside 1 to 3650, yet is not accepted as a whole
 * number.
 */
const BAD: [string, string, string][] = [
  ['LOGIN_LIMIT_PER_NUMBER', 'ten', 'a whole number from 1 to 1000000'],
  ['LOGIN_LIMIT_PER_NUMBER', '', 'a whole number from 1 to 1000000'],
  ['LOGIN_LIMIT_PER_NUMBER', '0', 'a whole number from 1 to 1000000'],
  ['LOGIN_LIMIT_PER_ADDRESS', '2.5', 'a whole number from 1 to 1000000'],
  ['REGISTER_LIMIT_PER_ADDRESS', '-3', 'a whole number from 1 to 1000000'],
  ['PORT', '70000', 'a whole number from 0 to 65535'],
  ['PORT', '80 80', 'a whole number from 0 to 65535'],
  ['TOKEN_TTL_DAYS', '1e3', 'a whole number from 1 to 3650'],
  ['REQUEST_TIMEOUT_MS', '5', 'a whole number from 1000 to 600000'],
  ['HASH_CONCURRENCY', '0', 'a whole number from 1 to 64'],
  ['CHECKPOINT_MS', '-1', 'a whole number from 0 to 60000'],
  ['WORKERS', '0', 'a whole number from 1 to 64'],
  ['GAME_TZ', 'Mars/Phobos', 'an IANA time zone name'],
  ['GAME_TZ', '', 'an IANA time zone name'],
  ['NOW', 'yesterday', 'a date and time'],
  ['PRINT_OUTBOX', 'yes', '0 or 1'],
  ['LOG_REQUESTS', 'true', '0 or 1'],
  ['HOST', '', 'a text that is not empty'],
  ['PUBLIC_URL', 'bets.example.com', 'an http or https address'],
  ['CORS_ORIGIN', 'http://localhost:8081/app', 'an origin'],
  ['TRUST_PROXY', '10.0.0.1,proxy.local', 'comma-separated IP addresses or CIDRs'],
  ['TRUST_PROXY', '10.0.0.0/33', 'comma-separated IP addresses or CIDRs'],
];

describe('settings', () => {
  it.each(BAD)('%s=%j is refused, naming what is allowed', (name, value, allowed) => {
    // The value is escaped before it goes into the pattern, so the dot in 2.5 matches only a dot.
    // The pattern has no end anchor, so the message may go on after the rule.
    expect(() => configFrom({ [name]: value })).toThrow(
      expect.objectContaining({
        name: 'SettingError',
        message: expect.stringMatching(
          new RegExp(
            `^${name}=${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is not allowed: ${allowed}`,
          ),
        ),
      }),
    );
  });

  it('refuses a short staff token without printing it', () => {
    // Anchored at both ends, so the 18-character value cannot appear anywhere in the message,
    // unlike the other settings, whose messages quote what was typed.
    expect(() => configFrom({ STAFF_TOKEN: 'short-secret-value' })).toThrow(
      /^STAFF_TOKEN is not allowed: a token of 24 characters or more$/,
    );
  });

  it('takes good values as typed and gives the documented defaults when unset', () => {
    const c = configFrom({
      LOGIN_LIMIT_PER_NUMBER: '3',
      GAME_TZ: 'Europe/London',
      PORT: '0',
      UPLOADS_PER_DAY: '0',
      PRINT_OUTBOX: '0',
      LOG_REQUESTS: '1',
      TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,loopback',
      PUBLIC_URL: 'https://bets.example.com/',
      CORS_ORIGIN: '',
      NOW: '2026-06-01T10:45:00+05:30',
    });
    // Some values are normalised on the way in: the list is split at commas with spaces trimmed,
    // and the public address loses its trailing slash.
    expect(c).toMatchObject({
      loginLimitPerNumber: 3,
      gameTz: 'Europe/London',
      port: 0,
      uploadsPerDay: 0,
      printOutbox: false,
      logRequests: true,
      trustProxy: ['10.0.0.1', '192.168.0.0/16', 'loopback'],
      publicUrl: 'https://bets.example.com',
      corsOrigin: null,
    });
    // 10:45 at an offset of +05:30 is 05:15 UTC.
    expect(c.now().toISOString()).toBe('2026-06-01T05:15:00.000Z');
    expect(configFrom({})).toMatchObject({
      port: 8080,
      gameTz: 'Asia/Kolkata',
      loginLimitPerNumber: 10,
      trustProxy: false,
      publicUrl: null,
      printOutbox: true,
      logRequests: false,
    });
  });

  // The faults seen before settings were checked: the limit off, every sign-in refused, a 500 later.
  it.each([
    ['LOGIN_LIMIT_PER_NUMBER', 'ten'],
    ['LOGIN_LIMIT_PER_NUMBER', ''],
    ['GAME_TZ', 'Mars/Phobos'],
  ])('the server does not start with %s=%j and says why in one line', (name, value) => {
    // Keys after the spread win over the inherited environment, so the case decides the setting
    // under test. If the server did start, it would run until the timeout killed it, and status
    // would be null instead of 1.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, DB_PATH: ':memory:', PORT: '0', [name]: value },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(1);
    expect(r.stdout).not.toMatch(/listening/);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^${name}=${value.replace('/', '\\/')} is not allowed: `));
  });

  it('more than one process on SQLite is refused at start in one line', () => {
    // DATABASE_URL is set after the spread too, so one from the developer's shell cannot steer the
    // child away from SQLite.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, DB_PATH: ':memory:', PORT: '0', DATABASE_URL: '', WORKERS: '2' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr.trim().split('\n')).toEqual([SQLITE_ONE_PROCESS]);
  });

  it('every setting is in the table of backend/README.md, with its default and meaning', () => {
    const readme = fs.readFileSync(path.join(ROOT, 'backend', 'README.md'), 'utf8');
    // The capture leaves out the blank line after the opening marker and the newline before the
    // closing one; what remains must equal the generated table exactly.
    const between = /<!-- settings -->\n\n([\s\S]*?)\n<!-- \/settings -->/.exec(readme);
    expect(between).not.toBeNull();
    // Rewrite it with `npm run settings-table`.
    expect(between![1]).toBe(settingsTable());
    // The comparison above would still hold if table and settings shrank together, so a floor on
    // their number is checked as well.
    expect(Object.keys(SETTINGS).length).toBeGreaterThan(20);
  });
});
