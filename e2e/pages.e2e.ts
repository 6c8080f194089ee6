import { expect, test, type Page } from '@playwright/test';

import { signIn, signInOnLoginPage } from './support';

// The scripts the page asks for, in order.
function scripts(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

test('the login page loads the later pages in the background; then Home and a store bring no more code', async ({
  page,
}) => {
  const seen = scripts(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // One first script, then the later pages (all in one chunk) and the auth client, in either order.
  await expect.poll(() => seen.length).toBe(3);
  expect(seen[0]).toMatch(/\/main-[0-9a-f]+\.js$/);
  expect(
    seen
      .slice(1)
      .map((s) => s.replace(/.*\/|-[0-9a-f]+\.js$/g, ''))
      .sort(),
  ).toEqual(['auth_client', 'pages']);

  await signInOnLoginPage(page);
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
  await page.locator('[data-testid^="store-card-"]').first().click();
  await expect(page.getByTestId('store-page')).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await page.getByRole('tab', { name: 'Conta' }).click();
  await expect(page.getByRole('button', { name: 'Sair' })).toBeVisible();
  expect(seen).toHaveLength(3);
});

// When the first store card appeared, relative to the start of navigation. A string, so that the
// bundler's helpers never reach the page.
const FIRST_CARD_PROBE = `
  new MutationObserver(() => {
    if (window.__firstCard === undefined && document.querySelector('[data-testid^="store-card-"]')) {
      window.__firstCard = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

test('signed in, the later pages are fetched only after Home shows its stores', async ({ page }) => {
  await signIn(page);
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
  await page.addInitScript(FIRST_CARD_PROBE);
  await page.reload();
  await expect(page.locator('[data-testid^="store-card-"]').first()).toBeVisible();
  const timing = () =>
    page.evaluate(`({
      card: window.__firstCard,
      pages: performance.getEntriesByType('resource').find((e) => /\\/pages-[0-9a-f]+\\.js$/.test(e.name))?.startTime,
    })`) as Promise<{ card?: number; pages?: number }>;
  await expect.poll(async () => (await timing()).pages).toBeGreaterThan(0);
  const { card, pages } = await timing();
  expect(pages).toBeGreaterThan(card!);
});

// When the first product card appeared, and the demo pictures the page asked for, with when.
const FIRST_PRODUCT_PROBE = `
  new MutationObserver(() => {
    if (window.__firstProduct === undefined && document.querySelector('[data-testid^="product-card-"]')) {
      window.__firstProduct = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

test('signed in, the pictures the rails open with are asked for before the rails render, and only once', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
  await page.addInitScript(FIRST_PRODUCT_PROBE);
  await page.reload();
  const picture = page.locator('[data-testid^="product-card-"]').first().locator('img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.src : '')))
    .toMatch(/\/demo\/product\/[a-z0-9-]+\.svg$/);
  const firstPicture = await picture.evaluate((img: HTMLImageElement) => img.src);
  const timing = (await page.evaluate(`({
    product: window.__firstProduct,
    pictures: performance.getEntriesByType('resource').filter((e) => e.name.includes('/demo/product/')).map((e) => [e.name, e.startTime]),
  })`)) as { product: number; pictures: [string, number][] };
  const asked = timing.pictures.filter(([name]) => name === firstPicture).map(([, at]) => at);
  expect(asked).toHaveLength(1);
  // The first rail's first card draws from that one early request.
  expect(asked[0]).toBeLessThan(timing.product);
});

// For each rail, the first time it has cards: how many, where the last two sit and where the rail
// ends on screen.
const RAIL_PROBE = `
  window.__rails = {};
  new MutationObserver(() => {
    for (const rail of document.querySelectorAll('[data-testid^="rail-"]')) {
      const id = rail.getAttribute('data-testid');
      const cards = rail.querySelectorAll('[data-testid^="product-card-"]');
      if (window.__rails[id] || cards.length === 0) continue;
      const right = rail.getBoundingClientRect().right;
      const last = cards[cards.length - 1].getBoundingClientRect();
      window.__rails[id] = { cards: cards.length, right, lastLeft: last.left, lastRight: last.right };
    }
  }).observe(document, { childList: true, subtree: true });
`;

type RailStart = { cards: number; right: number; lastLeft: number; lastRight: number };

for (const { width, height } of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${width}×${height}, each rail starts with the cards it shows, the last one cut off, and builds the rest later`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await signIn(page);
    await expect(page.getByText('Lojas perto de você')).toBeVisible();
    await page.addInitScript(RAIL_PROBE);
    await page.reload();
    await expect(page.locator('[data-testid^="store-card-"]').first()).toBeAttached();
    const rails = ['rail-ofertas', 'rail-pra-voce', 'rail-mais-vendidos'];
    await expect.poll(() => page.evaluate(`Object.keys(window.__rails).sort()`)).toEqual([...rails].sort());
    const started = (await page.evaluate('window.__rails')) as Record<string, RailStart>;
    for (const id of rails) {
      const start = started[id];
      const all = page.getByTestId(id).locator('[data-testid^="product-card-"]');
      // The rest of a long rail comes after its first cards.
      await expect.poll(() => all.count()).toBeGreaterThan(start.cards);
      // Nothing built wholly past the edge, and no gap before it.
      expect(start.lastLeft, id).toBeLessThan(start.right);
      expect(start.lastRight, id).toBeGreaterThanOrEqual(start.right);
    }
  });
}
