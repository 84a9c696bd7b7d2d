import fs from 'node:fs';
import path from 'node:path';

import { expect, test } from './fixtures';

const PICTURE = path.resolve(__dirname, '..', 'src', 'assets', 'images', 'newlogo.jpeg');

test('a deposit with a real picture waits for approval; a withdrawal holds the amount; both are in the transactions', async ({
  app,
  backend,
  page,
}) => {
  const mobile = await app.newPlayer();
  await app.button('Add Balance').click();
  await expect(app.text('ADD BALANCE')).toBeVisible();
  await app.field('Enter Rs').fill('1500');
  await app.field('Enter Mobile').fill('9123456780');
  await app.text('Upload Screenshot').click();
  const chooser = page.waitForEvent('filechooser');
  await app.shown(page.getByLabel('Upload a picture')).click();
  await (await chooser).setFiles(PICTURE);
  await app.text('Ok').click();
  await expect(app.shown(page.getByLabel('Screenshot'))).toBeVisible();
  await app.shown(page.getByLabel('GPay')).click();
  await app.text('Submit').click();
  await app.notice('Deposit request submitted. It will be credited after verification.');
  await expect(app.text("Today's Game")).toBeVisible();
  // Back on the one dashboard, not a new one over it.
  await expect(page.getByTestId('dashboard')).toHaveCount(1);

  const deposits = backend.admin('deposits') as {
    rows: { id: number; player: string; status: string; image: string }[];
  };
  const mine = deposits.rows.find((d) => d.player === mobile)!;
  expect(mine.status).toBe('pending');
  // Stored as sent, and never served to whoever has the address.
  const stored = fs.readFileSync(path.join(backend.env.UPLOAD_DIR, path.basename(mine.image)));
  expect(stored.equals(fs.readFileSync(PICTURE))).toBe(true);
  expect((await page.request.get(`${backend.url}${mine.image}`)).status()).toBe(404);

  backend.admin('approve-deposit', String(mine.id));
  // The dashboard refreshes the balance when it comes back into view.
  await app.button('Withdraw Balance').click();
  await expect(page.getByTestId('cash-wallet').filter({ visible: true })).toHaveText('₹0');
  await app.shown(page.getByLabel('Refresh wallet')).click();
  await expect(page.getByTestId('cash-wallet').filter({ visible: true })).toHaveText('₹1,500');
  await app.back();
  await expect(app.balance()).toHaveText('₹1,500');

  await app.shown(page.getByRole('tab', { name: 'Account' })).click();
  await app.field('Bank Name').fill('State Bank');
  await app.field('Account Number').fill('12345678');
  await app.field('IFSC Code').fill('SBIN0001234');
  await app.field('UPI ID').fill('asha@okbank');
  await page.getByText('Update', { exact: true }).filter({ visible: true }).nth(1).click();
  await app.notice('Withdraw details updated successfully');

  await app.shown(page.getByRole('tab', { name: 'Home' })).click();
  await app.button('Withdraw Balance').click();
  await app.field('Enter Rs').fill('600');
  await app.shown(page.getByLabel('Upi Id')).click();
  await app.text('Submit Request').click();
  await app.notice('Withdrawal request submitted. The amount is held until it is paid.');
  await expect(app.balance()).toHaveText('₹900');
  await expect(page.getByTestId('dashboard')).toHaveCount(1);

  await app.shown(page.getByRole('button', { name: 'Open menu' })).click();
  await app.text('Transaction History').click();
  await expect(app.text('Withdrawal Upi Id (pending)')).toBeVisible();
  await expect(app.text('Deposit GPay (approved)')).toBeVisible();
  await expect(app.text(/^01-06-2026 \d\d:\d\d [AP]M$/).first()).toBeVisible();
  await app.back();
  await app.shown(page.getByRole('button', { name: 'Open menu' })).click();
  await app.text('Balance History').click();
  await expect(app.text('Deposit approved (GPay)')).toBeVisible();
});

test('edit the profile, then log out through the menu and land on Login with nothing stored', async ({
  app,
  page,
}) => {
  await app.newPlayer();
  await app.shown(page.getByRole('tab', { name: 'Account' })).click();
  await app.field('Enter Name').fill('Asha Rao');
  await app.field('Enter Email').fill('asha@example.com');
  await page.getByText('Update', { exact: true }).filter({ visible: true }).first().click();
  await app.notice('Profile updated successfully');
  await page.reload();
  await app.shown(page.getByRole('tab', { name: 'Account' })).click();
  await expect(app.field('Enter Name')).toHaveValue('Asha Rao');

  await app.shown(page.getByRole('tab', { name: 'Home' })).click();
  await app.shown(page.getByRole('button', { name: 'Open menu' })).click();
  await expect(app.text('Asha Rao')).toBeVisible();
  page.once('dialog', (d) => d.accept());
  await app.text('Logout').click();
  await expect(app.field('Enter mobile number')).toBeVisible();
  expect(await page.evaluate(() => Object.keys(window.localStorage))).toEqual([]);
});
