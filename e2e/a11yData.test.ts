import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import type { Backend } from './fixtures';
import { App, expect, expectNoDrift, NOW, startBackend, test } from './fixtures';

const PICTURE = fs.readFileSync(path.join(__dirname, '..', 'src', 'assets', 'images', 'check.png'));

async function api(backend: Backend, token: string, method: string, p: string, body?: unknown) {
  const form = body instanceof FormData;
  const res = await fetch(backend.url + p, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body && !form ? { 'content-type': 'application/json' } : {}),
    },
    body: form ? body : body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as { status?: boolean; msg?: string };
  expect(reply.status, `${p}: ${reply.msg}`).toBe(true);
  return reply;
}

/**
 * An account as a real one looks after a few weeks: deposits pending, approved and rejected,
 * withdrawals paid, pending and rejected, bets won and lost, and lists longer than a screen.
 */
async function seasonedAccount(backend: Backend, mobile: string, token: string): Promise<void> {
  for (let i = 1; i <= 30; i++) backend.admin('credit', mobile, String(100 + i));
  const deposit = (amount: number) => {
    const form = new FormData();
    form.set('amount', String(amount));
    form.set('mobile_no', mobile);
    form.set('type', 'GPay');
    form.set('image', new Blob([PICTURE], { type: 'image/png' }), 'image.png');
    return api(backend, token, 'POST', '/api/recharge', form);
  };
  for (const amount of [500, 700, 900, 1100, 1300, 1500]) await deposit(amount);
  const deposits = (backend.admin('deposits') as { rows: { id: number; amount: number }[] }).rows;
  const idOf = (rows: { id: number; amount: number }[], amount: number) =>
    String(rows.find((r) => r.amount === amount)!.id);
  backend.admin('approve-deposit', idOf(deposits, 500));
  backend.admin('approve-deposit', idOf(deposits, 700));
  backend.admin('reject-deposit', idOf(deposits, 900), '--reason', 'Screenshot unreadable');

  await api(backend, token, 'PUT', '/api/update-withdraw-detail', {
    mode: 'upi',
    name: 'Asha Devi',
    account_no: '',
    ifsc_code: '',
    pay_tm: '',
    upi_id: 'asha@okbank',
  });
  for (const amount of [500, 600, 700, 800])
    await api(backend, token, 'POST', '/api/withdraw', {
      amount: String(amount),
      transfer_mode: 'Upi Id',
    });
  const withdrawals = (backend.admin('withdrawals') as { rows: { id: number; amount: number }[] })
    .rows;
  backend.admin('pay-withdrawal', idOf(withdrawals, 500));
  backend.admin('reject-withdrawal', idOf(withdrawals, 600), '--reason', 'Account name differs');

  // "Round the Clock", Baji 13 closes at 12:58 on the journeys' clock.
  const rounds = (
    backend.admin('rounds') as { rows: { id: number; game: string; close: string }[] }
  ).rows;
  const round = rounds.find((r) => r.game === 'Round the Clock' && r.close === '12:58')!;
  const play = (game: string, digits: string[]) =>
    api(backend, token, 'POST', '/api/playGame', {
      game_id: 4,
      game_type: 'open_game',
      bazi_id: round.id,
      game,
      bet_detail: digits.map((digit) => ({ digit, amount: '10' })),
    });
  await play('single', ['6', '7', '8', '9', '0', '1', '2', '3', '4', '5', '6', '7']);
  await play('single_patti', ['123', '478']);
  backend.adminAt('2026-06-01T13:00:00+05:30', 'declare-result', String(round.id), '123');
}

type Finding = { screen: string; impact: string; id: string; nodes: number; sample: string };

async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('#toast-host [role="status"]')).toHaveCount(0);
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations)
    findings.push({
      screen,
      impact: v.impact ?? 'unknown',
      id: v.id,
      nodes: v.nodes.length,
      sample: v.nodes[0]?.target.join(' ') ?? '',
    });
}

// Addresses, so the walk is the same in every language.
const SCREENS: [string, string, string][] = [
  ['Home', '/dashboard', '[data-testid="header-balance"]'],
  ['Withdraw', '/withdraw', '[data-testid="withdraw-eligibility"]'],
  ['Deposit', '/deposit', '[data-testid="bottom-band"]'],
  ['Transaction History', '/history/transactions', '[data-testid="money-row"]'],
  ['Balance History', '/history/balance', '[data-testid="money-row"]'],
  ['Play History', '/games/4/bids', '[data-testid="bets-list"]'],
  ['Game Result', '/games/4/results', '[data-testid="result-tile"]'],
  ['Game Rules', '/rules', 'body'],
  ['Games Timing', '/timings', 'body'],
];

test('with a seasoned account no screen has a critical or serious fault, in English, Bengali and Hindi', async ({
  page,
}) => {
  test.setTimeout(300_000);
  // Its own backend: the result it declares would change what other journeys count.
  const { backend, stop } = await startBackend();
  try {
    const app = new App(page, backend);
    await seasonedJourney(app, backend, page);
    expect(app.leaks()).toEqual([]);
  } finally {
    await stop();
  }
  expectNoDrift(backend);
});

async function seasonedJourney(app: App, backend: Backend, page: Page): Promise<void> {
  const mobile = await app.newPlayer();
  await seasonedAccount(backend, mobile, app.token);
  expect(NOW).toBe('2026-06-01T12:30:00+05:30');

  const findings: Finding[] = [];
  for (const language of ['en', 'bn', 'hi']) {
    await page.evaluate((l) => localStorage.setItem('language', l), language);
    for (const [name, address, ready] of SCREENS) {
      await page.goto(backend.url + address);
      await expect(page.locator(ready).filter({ visible: true }).first()).toBeVisible();
      await audit(page, `${name} (${language})`, findings);
    }
  }
  const lines = findings.map((f) => `${f.screen}: ${f.impact} ${f.id} ×${f.nodes} (${f.sample})`);
  console.log(lines.join('\n') || 'axe: nothing found');
  const blocking = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
  expect(blocking.map((f) => `${f.screen}: ${f.impact} ${f.id} (${f.sample})`)).toEqual([]);
}
