// Staff commands on the same database the server uses: npm run admin -- <command> [--json]
// Only arguments and printing live here; what each command reads or changes sits with its domain.
import fs from 'node:fs';

import { codesSent, userByMobile } from './accounts/queries';
import { slipBets } from './bets/queries';
import { roundsToday } from './catalogue/queries';
import type { Config } from './config';
import { configFrom, SettingError } from './config';
import type { Ctx } from './context';
import { noSqlite, read, Refusal } from './context';
import { copyToPostgres } from './copyToPostgres';
import { openDatabase } from './db';
import { seedDemo } from './demo';
import { pushesSent } from './notices/queries';
import { migratePostgres, openPool } from './postgres';
import { addStaff, resetStaff, setupUrl, staffByLogin, staffRows } from './staff/queries';
import { CLI, latestAudit } from './staff/audit';
import { creditAs } from './accounts/staff';
import { decideDepositAs, decideWithdrawalAs } from './wallet/staff';
import { declareAs, voidAs } from './settlement/staff';
import { escapeForStaff, jsonForStaff } from './text';
import { ledgerOf, listDeposits, listWithdrawals } from './wallet/queries';

/**
 * Cells stay unknown because each query names its own columns; table() turns them into text when
 * printing.
 */
type Row = Record<string, unknown>;

const USAGE = `usage: npm run admin -- <command> [--json]
  deposits                       deposit requests, newest first
  approve-deposit <id>           credit a pending deposit
  reject-deposit <id> --reason "…"  refuse a pending deposit; the player reads the reason
  withdrawals                    withdrawal requests, newest first
  pay-withdrawal <id>            mark a held withdrawal as paid
  reject-withdrawal <id> --reason "…"  refuse a withdrawal and refund the held amount
  rounds                         today's rounds with their ids and times
  slip <reference>               the bets of a slip, by the reference on the player's receipt
  declare-result <round> <patti> [--day YYYY-MM-DD]
                                 declare a round's result and settle that day's bets; without
                                 --day, the latest day the round has closed with no result
  void-round <round> [--day YYYY-MM-DD]
                                 refund every open bet of the round on that day (without --day,
                                 the latest day it has open bets)
  credit <mobile> <amount> [--reason "…"]
                                 credit a player's wallet
  player <mobile>                a player's record and ledger
  staff-add <login> --role <role>
                                 make a staff account (viewer, cashier, results or admin);
                                 prints its one-time set-up link (24 hours)
  staff-reset <login>            start a staff account's set-up over (a lost phone or password);
                                 prints a new link and ends its sessions
  staff                          staff accounts
  audit                          the latest 100 rows of the audit log
  outbox                         one-time codes sent (stands in for SMS)
  pushes                         push messages sent (stands in for the push service)
  migrate-to-postgres <file>     copy a SQLite database into the empty PostgreSQL one at
                                 DATABASE_URL, checking every balance against its ledger
  help                           this list`;

/**
 * Takes the columns from the first row alone: a key that only a later row has is not printed, and
 * a later row without one of the columns gets a blank cell. No rows gives "(none)", since there is
 * no first row to read names from.
 */
function table(rows: Row[]): string {
  if (!rows.length) return '(none)';
  const cols = Object.keys(rows[0]);
  // Players' text is shown escaped: a stored escape sequence must not move the cursor.
  const cell = (v: unknown) => (v === null || v === undefined ? '' : escapeForStaff(String(v)));
  // Measured on the escaped text, because that is what gets printed and an escape is longer than
  // the character it replaces. A column "id" holding 7 and 1234 is 4 wide.
  const widths = cols.map((c) => Math.max(c.length, ...rows.map((r) => cell(r[c]).length)));
  // Padding the last column would leave spaces at the end of the line, so they are trimmed.
  const line = (vals: string[]) =>
    vals
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [
    line(cols.map(escapeForStaff)),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map((r) => line(cols.map((c) => cell(r[c])))),
  ].join('\n');
}

/**
 * Splits before escaping, so the line breaks of a long message such as USAGE stay breaks while the
 * text of each line is escaped.
 */
const lines = (text: string) => text.split('\n').map(escapeForStaff).join('\n');

/**
 * Number() reads the whole text, so "12" gives 12, while "12abc", "1.5", "0" and a missing
 * argument are refused before a command touches the database.
 */
function id(text: string | undefined): number {
  const n = Number(text);
  if (!text || !Number.isInteger(n) || n < 1)
    throw new Refusal(`not an id: ${text ?? '(missing)'}`);
  return n;
}

/**
 * A missing number and an unknown one both end in a Refusal, so callers can use the returned row
 * without a check.
 */
async function player(ctx: Ctx, mobile: string | undefined) {
  const u = mobile ? await read(ctx, userByMobile, ctx, mobile) : undefined;
  if (!u) throw new Refusal(`no player with mobile number ${mobile ?? '(missing)'}`);
  return u;
}

/** Takes `--name value` out of the arguments. */
function option(args: string[], name: string): { rest: string[]; value?: string } {
  // Only the first occurrence is taken. `reject-deposit 12 --reason "no receipt"` gives rest
  // ['reject-deposit', '12'] and the value "no receipt".
  const i = args.indexOf(name);
  if (i < 0) return { rest: args };
  if (i + 1 >= args.length) throw new Refusal(`${name} needs a value`);
  // Builds a new array and leaves the caller's arguments unchanged.
  return { rest: [...args.slice(0, i), ...args.slice(i + 2)], value: args[i + 1] };
}

/** Takes `--day YYYY-MM-DD` out of the arguments. */
function dayOption(args: string[]): { rest: string[]; day?: string } {
  const i = args.indexOf('--day');
  if (i < 0) return { rest: args };
  // When --day is the last argument this is undefined, which the check below refuses as missing.
  // The pattern wants padded digits, so 2025-1-5 is refused.
  const day = args[i + 1];
  if (!day || !/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(day))
    throw new Refusal(`--day needs a date as YYYY-MM-DD, not ${day ?? '(missing)'}`);
  return { rest: [...args.slice(0, i), ...args.slice(i + 2)], day };
}

/** Where the console is reached, for set-up links: PUBLIC_URL, else the server's own address. */
function consoleOrigin(ctx: Ctx): string {
  const c = ctx.config;
  if (c.publicUrl) return c.publicUrl;
  const host = c.host === '0.0.0.0' || c.host === '::' ? 'localhost' : c.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${c.port}`;
}

/**
 * Shared by staff-add and staff-reset. The token leaves the command only inside the link.
 */
function setupLink(ctx: Ctx, login: string, role: string, token: string) {
  return {
    record: { login, role, setupUrl: setupUrl(consoleOrigin(ctx), token) },
    message:
      'Open the set-up link within 24 hours to set the password and the authenticator app; it works once.',
  };
}

/**
 * Carries out one command and returns what to show, printing nothing itself; print() renders the
 * result and turns a thrown Refusal into an exit code. migrate-to-postgres has no case here
 * because main() handles it before a store is opened.
 */
export async function run(
  ctx: Ctx,
  argv: string[],
): Promise<{ rows?: Row[]; record?: Row; message?: string }> {
  // The options come out first, so the positions that remain do not depend on where they were
  // typed: `void-round --day 2025-01-05 7` and `void-round 7 --day 2025-01-05` both give a = "7".
  const { rest: withRole, value: role } = option(argv, '--role');
  const { rest: withDay, value: reason } = option(withRole, '--reason');
  const { rest: args, day } = dayOption(withDay);
  const [command, a, b] = args;
  switch (command) {
    case 'deposits':
      return { rows: await read(ctx, listDeposits, ctx) };
    case 'withdrawals':
      return { rows: await read(ctx, listWithdrawals, ctx) };
    case 'approve-deposit':
    case 'reject-deposit':
      // One call serves both commands, and the boolean tells approval from rejection. The message
      // is reached only when the call did not throw.
      await decideDepositAs(ctx, CLI, id(a), command === 'approve-deposit', reason);
      return { message: `deposit ${a} ${command === 'approve-deposit' ? 'approved' : 'rejected'}` };
    case 'pay-withdrawal':
    case 'reject-withdrawal':
      await decideWithdrawalAs(ctx, CLI, id(a), command === 'pay-withdrawal', reason);
      return {
        message: `withdrawal ${a} ${command === 'pay-withdrawal' ? 'paid' : 'rejected and refunded'}`,
      };
    case 'rounds':
      return { rows: await read(ctx, roundsToday, ctx) };
    case 'slip':
      // No check of the argument is needed here: slipBets accepts a missing reference and refuses
      // when no bet matches.
      return { rows: await read(ctx, slipBets, ctx, a) };
    case 'declare-result': {
      if (!b) throw new Refusal('usage: declare-result <round id> <patti> [--day YYYY-MM-DD]');
      // The day may be undefined, in which case declareAs settles on one; the message therefore
      // prints r.day and not the option.
      const r = await declareAs(ctx, CLI, id(a), b, day);
      return { message: `round ${a} on ${r.day}: ${b}-${r.single}; ${r.settled} bet(s) settled` };
    }
    case 'void-round': {
      const r = await voidAs(ctx, CLI, id(a), day);
      return {
        message: `round ${a} on ${r.day}: ${r.refunded} bet(s) refunded, ₹${r.amount} in all`,
      };
    }
    case 'credit': {
      const u = await player(ctx, a);
      // The player is looked up first, so an unknown number is refused before any money moves. The
      // amount goes on as typed text, without a check in this case.
      const balance = await creditAs(ctx, CLI, u.id, b ?? '', reason);
      return { message: `credited ₹${b} to ${u.mobile_no}; balance ₹${balance}` };
    }
    case 'player': {
      const u = await player(ctx, a);
      // Fields are picked by name, so a column added to the user query does not show up here by
      // itself.
      return {
        record: {
          id: u.id,
          mobile_no: u.mobile_no,
          name: u.name,
          email: u.email,
          balance: u.balance,
        },
        rows: await read(ctx, ledgerOf, ctx, u.id),
      };
    }
    case 'staff-add': {
      if (!a || !role)
        throw new Refusal('usage: staff-add <login> --role <viewer|cashier|results|admin>');
      // The link's record uses the login and role of the returned account, not the arguments as
      // typed.
      const { staff, token } = await addStaff(ctx, CLI, a, role);
      return setupLink(ctx, staff.login, staff.role, token);
    }
    case 'staff-reset': {
      // Trimmed and lower-cased before the look-up, so " Cashier1 " finds the account cashier1.
      const s = a ? await read(ctx, staffByLogin, a.trim().toLowerCase()) : undefined;
      if (!s) throw new Refusal(`no staff account ${a ?? '(missing)'}`);
      const { staff, token } = await resetStaff(ctx, CLI, s.id);
      return setupLink(ctx, staff.login, staff.role, token);
    }
    case 'staff':
      return { rows: await read(ctx, staffRows) };
    case 'audit':
      // before and after can be objects, which table() would print as [object Object]; as JSON
      // text they stay readable. With --json they are therefore strings inside the JSON.
      return {
        rows: (await read(ctx, latestAudit, 100)).map((r) => ({
          ...r,
          before: JSON.stringify(r.before),
          after: JSON.stringify(r.after),
        })),
      };
    case 'pushes':
      return { rows: await read(ctx, pushesSent) };
    case 'outbox':
      return { rows: await read(ctx, codesSent, ctx) };
    case 'help':
    case '--help':
    case '-h':
      return { message: USAGE };
    default:
      // Both forms are refusals, so they exit with 2, whereas asking for help exits with 0.
      throw new Refusal(command ? `unknown command: ${command}\n${USAGE}` : USAGE);
  }
}

/** Copies the SQLite file into DATABASE_URL; the source is read, never changed beyond its own migrations. */
async function migrateToPostgres(config: Config, file: string | undefined) {
  if (!config.databaseUrl)
    throw new Refusal(
      'migrate-to-postgres copies into DATABASE_URL: set it to the target database',
    );
  // Checked before anything is opened, so a mistyped path stops here.
  if (!file || !fs.existsSync(file)) throw new Refusal(`no SQLite file at ${file ?? '(missing)'}`);
  const db = openDatabase(file);
  const pool = openPool(config.databaseUrl, 2);
  try {
    const r = await copyToPostgres(db, pool);
    return {
      rows: r.tables,
      message: `copied ${r.players} player(s) and ${r.ledger} ledger row(s); row counts match and every balance equals its ledger`,
    };
  } finally {
    db.close();
    await pool.end();
  }
}

/**
 * Returns the process exit code: 0 when the command worked, 2 when it was refused, 1 for any other
 * failure.
 */
async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const json = argv.includes('--json');
  // --json may stand anywhere; with it removed, args[0] is the command.
  const args = argv.filter((x) => x !== '--json');
  let config: Config;
  try {
    config = configFrom();
  } catch (e) {
    // Only a bad setting is reported here. Anything else goes on to the handler at the end of the
    // file.
    if (!(e instanceof SettingError)) throw e;
    if (json) console.log(jsonForStaff({ error: e.message }));
    else console.error(e.message);
    return 1;
  }
  // Must come before openStore(), which would migrate and seed the database at DATABASE_URL, while
  // the copy needs an empty target.
  if (args[0] === 'migrate-to-postgres')
    return print(json, () => migrateToPostgres(config, args[1]));
  let store: { ctx: Ctx; close: () => Promise<void> };
  try {
    store = await openStore(config);
  } catch (e) {
    const msg = `the database could not be opened: ${e instanceof Error ? e.message : e}`;
    if (json) console.log(jsonForStaff({ error: msg }));
    else console.error(msg);
    return 1;
  }
  try {
    // The await matters: a bare return of the promise would let the finally block close the store
    // while the command is still running.
    return await print(json, () => run(store.ctx, args));
  } finally {
    await store.close();
  }
}

/**
 * The store the server uses: PostgreSQL at DATABASE_URL (brought to the current schema, as the
 * server would), else the SQLite file at DB_PATH. The commands write through the same steps as
 * the server; on PostgreSQL the server's caches hear of a change from the database itself.
 */
async function openStore(config: Config): Promise<{ ctx: Ctx; close: () => Promise<void> }> {
  if (!config.databaseUrl) {
    const db = openDatabase(config.dbPath);
    const ctx: Ctx = { db, config };
    seedDemo(ctx);
    // Wraps the synchronous close in a promise, so main() can await either kind of store alike.
    return { ctx, close: async () => void db.close() };
  }
  const pool = openPool(config.databaseUrl, 2);
  try {
    await migratePostgres(pool);
    const ctx: Ctx = { db: noSqlite, pool, config };
    await seedDemo(ctx);
    return { ctx, close: () => pool.end() };
  } catch (e) {
    // On failure the caller never receives a close function, so the pool has to be ended here
    // before the error goes on.
    await pool.end();
    throw e;
  }
}

async function print(
  json: boolean,
  command: () => Promise<{ rows?: Row[]; record?: Row; message?: string }>,
): Promise<number> {
  try {
    const out = await command();
    if (json) console.log(jsonForStaff(out));
    else {
      if (out.record) console.log(table([out.record]));
      // An empty list is still truthy and prints "(none)"; only a command that returns no rows at
      // all skips this.
      if (out.rows) console.log(table(out.rows));
      if (out.message) console.log(lines(out.message));
    }
    return 0;
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    // With --json errors go to standard output like results, so a script reads one stream; plain
    // errors go to standard error.
    if (json) console.log(jsonForStaff({ error: msg }));
    else console.error(lines(msg));
    return e instanceof Refusal ? 2 : 1;
  }
}

// Runs only when started as a program, so importing run() does not execute a command. Setting
// exitCode, rather than calling process.exit(), lets pending output finish.
if (require.main === module)
  void main().then(
    (code) => (process.exitCode = code),
    (e) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exitCode = 1;
    },
  );
