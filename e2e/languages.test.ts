import { expect, freshMobile, test } from './fixtures';

test.describe('in a browser that reads Bengali', () => {
  test.use({ locale: 'bn-IN' });

  test('the Login is Bengali; the side menu switches to Hindi at once, a reload keeps it, and a bet is placed in Hindi', async ({
    app,
    backend,
    page,
  }) => {
    await app.open();
    await expect(app.button('লগইন')).toBeVisible();
    await expect(app.field('মোবাইল নম্বর দিন')).toBeVisible();
    await expect(app.field('পাসওয়ার্ড দিন')).toBeVisible();
    await expect(app.text('পাসওয়ার্ড ভুলে গেছেন?')).toBeVisible();
    await expect(page.getByText('Login', { exact: true }).filter({ visible: true })).toHaveCount(0);

    const mobile = freshMobile();
    const password = app.secret('tamarind-kite-42');
    await app.text('সাইন আপ').click();
    await app.field('মোবাইল নম্বর দিন').fill(mobile);
    await app.field('পাসওয়ার্ড তৈরি করুন').fill(password);
    await app.text('এগিয়ে যান').click();
    // The server's reply, worded by its code in the player's language.
    await app.notice('রেজিস্ট্রেশন সফল হয়েছে। লগইন করুন।');
    await app.field('মোবাইল নম্বর দিন').fill(mobile);
    await app.field('পাসওয়ার্ড দিন').fill(password);
    await app.button('লগইন').click();
    await expect(app.text('আজকের খেলা')).toBeVisible();

    await app.shown(page.getByRole('button', { name: 'মেনু খুলুন' })).click();
    await app.text('ভাষা').click();
    await app.shown(page.getByRole('radio', { name: 'हिन्दी' })).click();
    // The drawer behind the choice is Hindi already.
    await expect(app.text('पैसे जमा')).toBeVisible();
    await expect(app.text('ভাষা')).toBeHidden();
    await app.text('होम').click();
    await expect(app.text('आज के खेल')).toBeVisible();

    backend.admin('credit', mobile, '1000');
    await page.reload();
    await expect(app.text('आज के खेल')).toBeVisible();
    await expect(app.balance()).toHaveText('₹1,000');

    // "Round the Clock", Baji 13 closes at 12:58 on the journeys' clock (12:30).
    await page.getByRole('button', { name: 'खेलें' }).filter({ visible: true }).nth(3).click();
    await expect(app.text('बाज़ी की सूची').first()).toBeVisible();
    await page.getByRole('button', { name: 'खेलें' }).filter({ visible: true }).first().click();
    await app.text('सिंगल').click();
    await expect(page.getByTestId('round-clock').filter({ visible: true })).toHaveText(
      /^\d{2}:\d{2} में बंद होगी$/,
    );
    await app.field('अंक').fill('7');
    await app.field('राशि').fill('10');
    await app.text('दांव जोड़ें').click();
    await expect(page.getByTestId('stake-summary').filter({ visible: true })).toHaveText(
      '1 दांव · ₹10',
    );
    await app.text('अभी खेलें').click();
    await app.notice('दांव लग गया। आपके वॉलेट से ₹10 कटे।');
    await expect(app.balance()).toHaveText('₹990');
  });
});

test('an English start fetches no other catalogue; a switch keeps English on screen until Hindi is in', async ({
  app,
  page,
}) => {
  const catalogues: string[] = [];
  page.on('request', (r) => {
    if (/\/(bn|hi)-[0-9a-f]+\.js$/.test(r.url())) catalogues.push(r.url());
  });
  let release = () => {};
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/hi-[0-9a-f]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await app.newPlayer();
  expect(catalogues).toEqual([]);

  await app.shown(page.getByRole('button', { name: 'Open menu' })).click();
  await app.text('Language').click();
  await app.shown(page.getByRole('radio', { name: 'हिन्दी' })).click();
  await expect.poll(() => catalogues.length).toBe(1);
  // Held back: the texts stay English, none falls back half-way.
  await expect(app.text('Add Balance')).toBeVisible();
  await expect(page.getByText('पैसे जमा')).toHaveCount(0);
  release();
  await expect(app.text('पैसे जमा')).toBeVisible();
  await expect(
    page.getByText('Add Balance', { exact: true }).filter({ visible: true }),
  ).toHaveCount(0);
});
