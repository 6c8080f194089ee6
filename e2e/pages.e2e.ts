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
