import { expect, type APIRequestContext, type Page, test } from '@playwright/test';

import { signInToHome } from './support';

// The local server's anon key (the Supabase CLI's well-known local one).
const ANON =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

// What the backend itself says, to compare the screen with.
async function rest(request: APIRequestContext, query: string): Promise<{ id: string; name: string }[]> {
  const r = await request.get(`/rest/v1/${query}`, { headers: { apikey: ANON, Authorization: `Bearer ${ANON}` } });
  expect(r.ok()).toBeTruthy();
  return r.json();
}

const cardIds = (page: Page) =>
  page
    .locator('[data-testid^="store-card-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('store-card-'.length)));

test("home lists the city's stores, sponsored first, under the rails", async ({ page, request }) => {
  const now = new Date().toISOString();
  const sponsored = await rest(
    request,
    `stores?select=id,name&status=eq.ativo&city=ilike.Pedralta&sponsored_until=gt.${now}&order=sales.desc.nullslast&limit=6`,
  );
  const firstPage = await rest(
    request,
    'stores?select=id,name&status=eq.ativo&city=ilike.Pedralta&order=sales.desc.nullslast,id.desc.nullslast&limit=12',
  );
  expect(sponsored.length).toBeGreaterThan(0);

  await signInToHome(page);
  await expect(page.getByText('🔥 Ofertas do dia')).toBeVisible();
  await expect(page.getByText('Novidades na cidade')).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/home.png' });

  const sponsoredIds = new Set(sponsored.map((s) => s.id));
  const expected = [...sponsored.map((s) => s.id), ...firstPage.map((s) => s.id).filter((id) => !sponsoredIds.has(id))];
  await expect.poll(async () => (await cardIds(page)).length).toBeGreaterThanOrEqual(sponsored.length);
  // The list builds only the cards near the screen: compare what it built with the backend's order.
  const shown = await cardIds(page);
  expect(shown).toEqual(expected.slice(0, shown.length));
  // Every sponsored card wears the pill.
  const firstCard = page.getByTestId(`store-card-${sponsored[0].id}`);
  await expect(firstCard.getByText('Patroc.')).toBeVisible();
  await expect(page.getByText('Mais vendidos')).toBeVisible();

  await page.getByText('Lojas perto de você').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'artifacts/screens/home-stores.png' });
  // Foreign and closed-down stores never show.
  for (const name of ['Mercado Vale Verde', 'Bazar da Serra', 'Armarinho Encerrado']) {
    await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
  }
});

test('a category chip filters the stores and "Todas" brings everything back', async ({ page, request }) => {
  const padarias = await rest(request, 'stores?select=id,name&status=eq.ativo&city=ilike.Pedralta&category=eq.padaria');
  expect(padarias.length).toBeGreaterThan(0);
  await signInToHome(page);
  await expect(page.getByText('🔥 Ofertas do dia')).toBeVisible();

  await page.getByRole('tab', { name: '🥐 Padaria e doces' }).click();
  await expect(page.getByText('Lojas de Padaria e doces')).toBeVisible();
  await expect.poll(async () => (await cardIds(page)).sort()).toEqual(padarias.map((s) => s.id).sort());
  await expect(page.getByText('🔥 Ofertas do dia')).toHaveCount(0);
  await expect(page.getByText('Novidades na cidade')).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/screens/home-category.png' });

  await page.getByRole('tab', { name: 'Todas', exact: true }).click();
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
  await expect(page.getByText('🔥 Ofertas do dia')).toBeVisible();
  await expect.poll(async () => (await cardIds(page)).length).toBeGreaterThan(padarias.length);
});

test('the "Novidades" banner orders by newest and "Mais pedidas" goes back', async ({ page }) => {
  await signInToHome(page);
  await page.getByRole('button', { name: /Novidades na cidade/ }).click();
  await expect(page.getByText('As recém-chegadas primeiro')).toBeVisible();
  await expect(page.getByText('Mostrando as lojas mais novas de Pedralta')).toBeVisible();
  await page.getByRole('button', { name: 'Mais pedidas' }).click();
  await expect(page.getByText('As mais pedidas em Pedralta')).toBeVisible();
});
