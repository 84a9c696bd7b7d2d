import type { Page } from '@playwright/test';

import { expect, freshMobile, test } from './fixtures';

// Names written the same in every language: the app's, the payment apps', and what staff
// typed (the games, the notice line, a rejection's reason).
const NAMES = [
  'Tarvolo bet',
  'Tarvolobet',
  'TARVOLOBET',
  'GPay',
  'UPI',
  'IFSC',
  'QR',
  'Blurred screenshot',
];

/** Latin words the screen on show reads out or shows, once the names are taken out. */
async function latinOnScreen(page: Page, names: string[]): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Drawn and not hidden from the player (the stack keeps earlier screens in the page).
      if (!el.checkVisibility?.() || el.closest('[aria-hidden="true"]')) continue;
      const label = el.getAttribute('aria-label');
      if (label) out.push(label);
      for (const n of el.childNodes)
        if (n.nodeType === Node.TEXT_NODE) out.push(n.textContent ?? '');
    }
    return out;
  });
  const known = [...names].sort((a, b) => b.length - a.length);
  return shown.flatMap((text) => {
    let rest = text;
    for (const n of known) rest = rest.split(n).join(' ');
    // The references a player quotes to support ("D-7K2Q-9XMT") are codes, not words.
    rest = rest.replace(/\b[BDW]-[0-9A-Z]{4}-[0-9A-Z]{4}\b/g, ' ');
    return rest.match(/[A-Za-z]{2,}/g)?.map((w) => `${w} (in "${text}")`) ?? [];
  });
}

test.describe('in a browser that reads Hindi', () => {
  test.use({ locale: 'hi-IN' });

  test('a wrong password, a deposit rejected with a reason and the money histories all read in Hindi', async ({
    app,
    backend,
    page,
  }) => {
    const back = () => app.shown(page.getByRole('button', { name: 'वापस', exact: true })).click();
    await app.open();
    await expect(app.button('लॉगिन')).toBeVisible();

    const mobile = freshMobile();
    const password = app.secret('tamarind-kite-42');
    await app.text('साइन अप').click();
    await app.field('मोबाइल नंबर डालें').fill(mobile);
    await app.field('पासवर्ड बनाएँ').fill(password);
    await app.text('आगे बढ़ें').click();
    await app.notice('रजिस्ट्रेशन हो गया। कृपया लॉगिन करें।');

    await app.field('मोबाइल नंबर डालें').fill(mobile);
    await app.field('पासवर्ड डालें').fill(app.secret('wrong-password-9'));
    await app.button('लॉगिन').click();
    await app.notice('मोबाइल नंबर या पासवर्ड गलत है');
    expect(await latinOnScreen(page, NAMES)).toEqual([]);

    await app.field('पासवर्ड डालें').fill(password);
    await app.button('लॉगिन').click();
    await expect(app.text('आज के खेल')).toBeVisible();
    const games = (await (
      await page.request.get(`${backend.url}/api/allMatch`, {
        headers: { authorization: `Bearer ${app.token}` },
      })
    ).json()) as { data?: { name: string }[] };
    const names = [...NAMES, ...(games.data ?? []).map((g) => g.name)];

    // Money in and out: staff credit, a bet, and a deposit that staff reject with a reason.
    backend.admin('credit', mobile, '1000');
    const rounds = backend.admin('rounds') as {
      rows: { id: number; game: string; close: string }[];
    };
    const open = rounds.rows.find((r) => r.game === 'Round the Clock' && r.close === '12:58')!;
    const bet = await page.request.post(`${backend.url}/api/playGame`, {
      headers: { authorization: `Bearer ${app.token}` },
      data: {
        game_id: 4,
        game_type: 'open_game',
        bazi_id: open.id,
        game: 'single',
        bet_detail: [{ digit: '7', amount: '10' }],
      },
    });
    expect(((await bet.json()) as { status?: unknown }).status).toBe(true);
    await app.deposit('GPay', '1500');
    const deposits = backend.admin('deposits') as { rows: { id: number; player: string }[] };
    const mine = deposits.rows.find((d) => d.player === mobile)!;
    backend.admin('reject-deposit', String(mine.id), '--reason', 'Blurred screenshot');

    // Back on the dashboard, the player is told of the decision, with the staff's reason.
    await page.reload();
    await expect(app.balance()).toHaveText('₹990');
    await app.shown(page.getByRole('button', { name: /^सूचनाएँ/ })).click();
    await expect(
      app.text('आपका ₹1,500 जमा करने का अनुरोध नामंज़ूर हो गया: Blurred screenshot'),
    ).toBeVisible();
    expect(await latinOnScreen(page, names)).toEqual([]);
    await back();

    await app.shown(page.getByRole('button', { name: 'मेनू खोलें' })).click();
    // The shade beside the open menu closes it, and says so in Hindi.
    await expect(page.getByLabel('मेनू बंद करें', { exact: true }).first()).toBeAttached();
    await app.text('लेन-देन का इतिहास').click();
    await expect(app.text('जमा GPay (नामंज़ूर)')).toBeVisible();
    await expect(app.text('कारण: Blurred screenshot')).toBeVisible();
    await expect(app.text('₹1,500').first()).toBeVisible();
    await expect(app.text('01-06-2026 दोपहर 12:30').first()).toBeVisible();
    expect(await latinOnScreen(page, names)).toEqual([]);
    await back();

    await app.shown(page.getByRole('button', { name: 'मेनू खोलें' })).click();
    await app.text('बैलेंस का इतिहास').click();
    await expect(app.text('स्टाफ़ ने जमा किया')).toBeVisible();
    await expect(app.text('दांव: Round the Clock बाज़ी 13')).toBeVisible();
    await expect(app.text('-₹10')).toBeVisible();
    await expect(app.text('₹990').first()).toBeVisible();
    expect(await latinOnScreen(page, names)).toEqual([]);
  });
});
