import { expect, test } from './fixtures';

type Round = { id: number; game: string };

// A screen taller than the first page of results.
test.use({ viewport: { width: 360, height: 1600 } });

test('Game Result asks for older pages by itself while they do not fill the screen, until the list ends', async ({
  app,
  backend,
  page,
}) => {
  // Night Star has two rounds a day: 22 results over 11 days, a page of 20 and one of 2.
  const rounds = (backend.admin('rounds') as { rows: Round[] }).rows.filter(
    (r) => r.game === 'Night Star',
  );
  for (let day = 21; day <= 31; day++)
    for (const r of rounds)
      backend.admin('declare-result', String(r.id), '123', '--day', `2026-05-${day}`);

  await app.newPlayer();
  const pages: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/chartDetail/3') pages.push(url.searchParams.get('page') ?? '');
  });
  await app.shown(page.getByRole('tab', { name: 'Result' })).click();
  await app.shown(page.getByRole('button', { name: 'View Night Star' })).click();
  await expect(page.getByTestId('result-tile').filter({ visible: true })).toHaveCount(22);
  await expect.poll(() => pages).toEqual(['1', '2', '3']);
  await expect(app.text('2026-05-21')).toBeVisible();
});
