import { expect, test } from './fixtures';

// The phone's clock says 20:00 in Kolkata, hours past every round's close; the server says 12:30.
const PHONE_TIME = new Date('2026-06-01T20:00:00+05:30');

const minutesLeft = (text: string | null): number => {
  const m = /Closes in (\d+):(\d{2})$/.exec(text ?? '');
  if (!m) throw new Error(`no countdown in ${JSON.stringify(text)}`);
  return Number(m[1]) + Number(m[2]) / 60;
};

test("round clocks count down by the server's time, and the play screen closes at zero with the bets kept", async ({
  app,
  page,
}) => {
  await page.clock.install({ time: PHONE_TIME });
  await app.newPlayer();

  // "Round the Clock": its first open round closes at 12:58, 28 minutes after the server's 12:30.
  await page.getByRole('button', { name: 'Play' }).filter({ visible: true }).nth(3).click();
  const listClock = page.getByTestId('round-clock').filter({ visible: true }).first();
  await expect(listClock).toHaveText(/^Closes in (28:00|27:5\d)$/);
  const first = await listClock.textContent();
  // The clock moves on its own, second by second.
  await expect(listClock).not.toHaveText(first!);
  expect(minutesLeft(await listClock.textContent())).toBeLessThan(minutesLeft(first));

  await page.getByRole('button', { name: 'Play' }).filter({ visible: true }).first().click();
  await app.text('Single').click();
  const playClock = page.getByTestId('round-clock').filter({ visible: true });
  await expect(playClock).toHaveText(/^Closes in 2\d:\d{2}$/);
  await app.field('Digit').fill('7');
  await app.field('Amount').fill('10');
  await app.text('Add Bet').click();

  await page.clock.fastForward('20:00');
  await expect(playClock).toHaveText(/^Closes in 0\d:\d{2}$/);
  await page.clock.fastForward('10:00');
  await expect(playClock).toHaveText('This Baji has closed');
  await expect(app.button('Play Now')).toBeDisabled();
  await expect(page.getByTestId('bet-row').filter({ visible: true })).toHaveCount(1);
});
