import { expect, test } from './fixtures';

const isPath = (p: string) => (url: URL) => url.pathname === p;

test('an Account edit survives the 31 s balance refresh and is what Update saves', async ({
  app,
  backend,
  page,
}) => {
  await page.clock.install();
  await app.newPlayer();
  await app.shown(page.getByRole('tab', { name: 'Account' })).click();
  await app.field('Bank Name').fill('State Bank');
  await app.field('Account Number').fill('12345678901');
  await app.field('IFSC Code').fill('SBIN0001234');
  await app.field('UPI ID').fill('asha@okbank');
  const update = () =>
    page.getByText('Update', { exact: true }).filter({ visible: true }).nth(1).click();
  await update();
  await app.notice('Withdraw details updated successfully');

  // The player changes a closed account for a new one and waits past the refresh.
  await app.field('Account Number').fill('55554444333');
  await app.field('UPI ID').fill('asha@union');
  const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user');
  await page.clock.runFor(31_000);
  await refreshed;
  await expect(app.field('Account Number')).toHaveValue('55554444333');
  await expect(app.field('UPI ID')).toHaveValue('asha@union');

  const sent = page.waitForRequest((r) => r.method() === 'PUT');
  await update();
  expect((await sent).postDataJSON()).toEqual({
    mode: '',
    name: 'State Bank',
    account_no: '55554444333',
    ifsc_code: 'SBIN0001234',
    upi_id: 'asha@union',
    pay_tm: '',
  });
  await app.notice('Withdraw details updated successfully');
  const user = await page.request.get(`${backend.url}/api/user`, {
    headers: { authorization: `Bearer ${app.token}` },
  });
  expect(((await user.json()) as { data: object[] }).data[0]).toMatchObject({
    account_no: '55554444333',
    upi_id: 'asha@union',
  });
});

test('a bet whose replies were all lost is told of on the dashboard; a deliberate second bet is placed and debited', async ({
  app,
  backend,
  page,
}) => {
  const mobile = await app.creditedPlayer(100);
  // "Round the Clock", Baji 13 closes at 12:58 on the journeys' clock (12:30).
  const openSlip = async () => {
    await page.getByRole('button', { name: 'Play' }).filter({ visible: true }).nth(3).click();
    await page.getByRole('button', { name: 'Play' }).filter({ visible: true }).first().click();
    await app.text('Single').click();
    await app.field('Digit').fill('6');
    await app.field('Amount').fill('13');
    await app.text('Add Bet').click();
  };
  await openSlip();

  // The server gets every try and answers it; no answer reaches the phone.
  let dropped = 0;
  await page.route(isPath('/api/playGame'), async (route) => {
    if (dropped >= 4) return route.continue();
    dropped += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await app.text('Play Now').click();
  await expect(
    page.locator('#toast-host [role="status"]').filter({ hasText: 'No reply from the server.' }),
  ).toBeVisible({ timeout: 30_000 });
  expect(dropped).toBe(4);

  // Back on the dashboard the player learns what became of it.
  const told: string[] = [];
  page.on('dialog', (d) => {
    told.push(d.message());
    void d.accept();
  });
  for (let i = 0; i < 3; i++) await app.back();
  await expect.poll(() => told).toEqual(['Your bet of ₹13, sent when no reply came, was placed.']);
  await expect(app.balance()).toHaveText('₹87');

  // The same bet again, on purpose: a new bet.
  await openSlip();
  await app.text('Play Now').click();
  await app.notice('Bet placed successfully. ₹13 debited from your wallet.');
  await expect(app.balance()).toHaveText('₹74');
  const player = backend.admin('player', mobile) as { rows: unknown[] };
  // The credit and two bets.
  expect(player.rows).toHaveLength(3);
  // The dashboard's later focuses have nothing more to tell.
  expect(told).toHaveLength(1);
});
