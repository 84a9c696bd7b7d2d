/*
 * Checks the receipt a deposit or withdrawal request is answered with: its content, its reuse when
 * a key is repeated, its uniqueness, and its absence when the request is refused. The tests talk
 * over HTTP to one shared backend whose clock is set to noon, and each signs up its own players,
 * so histories can be counted exactly. Queries on whole tables also see the rows of tests that ran
 * earlier.
 */
import type { TestBackend } from './helpers';
import { call, creditPlayer, PNG, savePayee, signUp, startBackend, rowsOf, rowOf } from './helpers';

let t: TestBackend;
beforeAll(async () => (t = await startBackend('2026-06-01T12:00:00+05:30')));
afterAll(() => t.close());

const keyed = (key: string) => ({ 'idempotency-key': key });
let n = 0;
/**
 * The counter keeps keys apart that are made within one millisecond. As a default argument it is
 * evaluated on each call, so a request repeats another only when the test passes the key itself.
 */
const newKey = () => `receipt-${Date.now()}-${n++}`;

const deposit = (token: string, amount: string, key = newKey()) => {
  const form = new FormData();
  form.append('amount', amount);
  form.append('mobile_no', '9123456780');
  form.append('type', 'PhonePe');
  form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'image.png');
  return call(t.url, 'POST', '/api/recharge', { token, form, headers: keyed(key) });
};
const withdraw = (token: string, amount: string, key = newKey()) =>
  call(t.url, 'POST', '/api/withdraw', {
    token,
    json: { amount, transfer_mode: 'Upi Id' },
    headers: keyed(key),
  });

async function player() {
  const p = await signUp(t.url);
  // Enough for the withdrawals here: six of 500 in the largest test take 3000 of the 5000.
  await creditPlayer(t, p.mobile, 5000);
  await savePayee(t.url, p.token);
  return p;
}

describe('a deposit or withdrawal request leaves a reference the player can quote', () => {
  it('each request gets its own, shown with amount, method, time and state, and on its history row', async () => {
    const { token } = await player();
    const d = await deposit(token, '700');
    const w = await withdraw(token, '600');
    // toEqual allows no further fields in the receipt. The time is that of the test clock, written
    // in local time without its offset.
    expect(d.body.receipt).toEqual({
      reference: expect.stringMatching(/^D-[0-9A-Z]{4}-[0-9A-Z]{4}$/),
      kind: 'deposit',
      amount: 700,
      method: 'PhonePe',
      created_at: '2026-06-01 12:00:00',
      status: 'pending',
    });
    expect(w.body.receipt).toMatchObject({
      reference: expect.stringMatching(/^W-[0-9A-Z]{4}-[0-9A-Z]{4}$/),
      kind: 'withdrawal',
      amount: 600,
      method: 'Upi Id',
      status: 'pending',
    });
    const rows = (await call(t.url, 'GET', '/api/transactions?page=1', { token })).body.data;
    // Both sides are sorted because the test is about which references appear, not about the order
    // of the history.
    expect(rows.map((r: { reference: string }) => r.reference).sort()).toEqual(
      [d.body.receipt.reference, w.body.receipt.reference].sort(),
    );
  });

  it('a repeat with the same Idempotency-Key answers the same reference and makes no new request', async () => {
    const { token } = await player();
    const key = newKey();
    const first = await deposit(token, '800', key);
    const again = await deposit(token, '800', key);
    expect(again.body.receipt.reference).toBe(first.body.receipt.reference);
    const wKey = newKey();
    const w1 = await withdraw(token, '500', wKey);
    const w2 = await withdraw(token, '500', wKey);
    expect(w2.body.receipt.reference).toBe(w1.body.receipt.reference);
    const rows = (await call(t.url, 'GET', '/api/transactions?page=1', { token })).body.data;
    // Four requests were sent, but each pair shares a key: one deposit and one withdrawal remain.
    expect(rows).toHaveLength(2);
  });

  it('references are unique across players, kinds and many requests', async () => {
    const a = await player();
    const b = await player();
    // Twenty-six requests at once, so references are drawn while others are still being stored,
    // for two players and both kinds.
    const replies = await Promise.all([
      ...Array.from({ length: 10 }, () => deposit(a.token, '150')),
      ...Array.from({ length: 10 }, () => deposit(b.token, '150')),
      ...Array.from({ length: 6 }, () => withdraw(a.token, '500')),
    ]);
    const refs = replies.map((r) => r.body.receipt.reference);
    expect(new Set(refs).size).toBe(refs.length);
    // UNION ALL keeps duplicates; a plain UNION would drop them and hide the very clash looked
    // for. Rows without a reference are left out, since several empty ones would count as a clash.
    const stored = await rowsOf<{ reference: string }>(
      t,
      "SELECT reference FROM deposits WHERE reference != '' UNION ALL SELECT reference FROM withdrawals WHERE reference != ''",
    );
    expect(new Set(stored.map((r) => r.reference)).size).toBe(stored.length);
  });

  it('a refused request hands out no reference', async () => {
    const { token } = await player();
    // Counted after the player is set up, so only the refused withdrawal lies between the two
    // counts.
    const before = (await rowOf<{ n: number }>(t, 'SELECT COUNT(*) AS n FROM refs'))!.n;
    // Refused inside the request's transaction: more than the balance.
    const r = await withdraw(token, '6000');
    expect(r.body.status).toBe(false);
    expect(r.body.receipt).toBeUndefined();
    const after = (await rowOf<{ n: number }>(t, 'SELECT COUNT(*) AS n FROM refs'))!.n;
    expect(after).toBe(before);
  });
});
