import { expect, type Locator, type Page, test } from '@playwright/test';

import { signIn, signInOnLoginPage } from './support';

// A phone, a tablet upright and a laptop: the web build keeps to one phone-to-tablet column.
const SIZES = [
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
] as const;
const COLUMN_MAX = 600;

type Box = { x: number; y: number; width: number; height: number };

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

// Pages lower in the stack stay in the DOM: act on what is shown.
const shown = (page: Page, role: Parameters<Page['getByRole']>[0], name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

const shellTab = (page: Page, name: string) =>
  page
    .getByRole('tab', { name })
    .or(page.getByRole('button', { name, exact: true }))
    .first();

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    async function shot(page: Page, screen: string) {
      // Pictures fade in and toasts slide; let them settle.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `artifacts/screens/size-${size.width}-${screen}.png` });
    }

    // The column: centred, never wider than its maximum, as tall as the window.
    async function column(page: Page): Promise<Box> {
      const c = await box(page.getByTestId('app-column'));
      expect(c.width).toBeLessThanOrEqual(COLUMN_MAX);
      expect(c.width).toBe(Math.min(size.width, COLUMN_MAX));
      expect(Math.abs(c.x + c.width / 2 - size.width / 2)).toBeLessThanOrEqual(1);
      expect(c.height).toBe(size.height);
      return c;
    }

    async function inColumn(page: Page, l: Locator) {
      const c = await column(page);
      const b = await box(l);
      expect(b.x).toBeGreaterThanOrEqual(c.x - 0.5);
      expect(b.x + b.width).toBeLessThanOrEqual(c.x + c.width + 0.5);
    }

    test('every screen sits in the column', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
      await column(page);
      await inColumn(page, page.getByRole('button', { name: 'Entrar' }));
      await shot(page, 'login');

      await page.getByRole('button', { name: 'Criar conta' }).first().click();
      await expect(shown(page, 'textbox', 'Nome')).toBeVisible();
      await inColumn(page, shown(page, 'textbox', 'Nome'));
      await shot(page, 'signup');
      await page.goto('/');
      await signInOnLoginPage(page);

      // Home: the banners and the tab bar keep to the column; the bar sits at its foot.
      await expect(page.getByText('Lojas perto de você')).toBeVisible();
      const c = await column(page);
      const bar = shellTab(page, 'Início');
      const barBox = await box(bar);
      expect(barBox.y + barBox.height).toBeGreaterThan(size.height - 100);
      await inColumn(page, shellTab(page, 'Início'));
      await inColumn(page, shellTab(page, 'Conta'));
      const banner = await box(page.getByRole('button', { name: /Novidades na cidade/ }));
      expect(banner.width).toBeLessThan(c.width);
      await expect(page.getByText('🔥 Ofertas do dia')).toBeVisible();
      await shot(page, 'home');

      // A tooltip is placed by the button it names, in the column.
      await page.getByRole('button', { name: /^Avisos/ }).hover();
      await expect(page.getByText(/^Avisos(, .+ não lidos)?$/)).toBeVisible();
      await inColumn(page, page.getByText(/^Avisos(, .+ não lidos)?$/));
      // The bubble around the words too, not only the words.
      await inColumn(page, page.getByText(/^Avisos(, .+ não lidos)?$/).locator('..'));
      const bell = await box(page.getByRole('button', { name: /^Avisos/ }));
      const tip = await box(page.getByText(/^Avisos(, .+ não lidos)?$/));
      expect(tip.y).toBeGreaterThan(bell.y);
      expect(Math.abs(tip.x + tip.width / 2 - (bell.x + bell.width / 2))).toBeLessThan(bell.width + tip.width);
      await shot(page, 'home-tooltip');
      await page.mouse.move(size.width / 2, size.height / 2);

      // Explorar brings the reordered list into view.
      await page.getByRole('button', { name: /Novidades na cidade/ }).click();
      await expect(page.getByText('As recém-chegadas primeiro')).toBeInViewport();
      await shot(page, 'home-newest');
      await expect(page.getByText('Mostrando as lojas mais novas de Pedralta')).toHaveCount(0, { timeout: 8_000 });
      await shown(page, 'button', 'Mais pedidas').click();

      // A store: its cover keeps the artwork's proportions.
      await page.getByText('Boutique Estilo Pedralta', { exact: true }).first().click();
      const store = page.getByTestId('store-page');
      await expect(store.getByText('Camiseta Básica Algodão', { exact: true })).toBeVisible();
      const cover = await box(store.getByRole('img', { name: /^Foto da loja/ }).first());
      expect(cover.width / cover.height).toBeCloseTo(2.8, 1);
      expect(cover.width).toBeLessThanOrEqual(c.width);
      await shot(page, 'store');

      // A product: name and price in the first view, above the bottom bar.
      await store.getByText('Camiseta Básica Algodão', { exact: true }).click();
      const product = page.getByTestId('product-page');
      const name = product.getByText('Camiseta Básica Algodão', { exact: true });
      const price = product.getByText('a partir de R$ 59,90');
      await expect(name).toBeInViewport();
      await expect(price).toBeInViewport();
      const add = await box(page.getByRole('button', { name: 'Escolha o tamanho' }));
      const priceBox = await box(price);
      expect(priceBox.y + priceBox.height).toBeLessThanOrEqual(add.y);
      const gallery = await box(product.getByTestId('gallery'));
      expect(gallery.width).toBeLessThanOrEqual(c.width);
      expect(gallery.height).toBeLessThanOrEqual(size.height / 2);
      await shot(page, 'product');

      // The share sheet rises inside the column; its backdrop closes it.
      await shown(page, 'button', 'Compartilhar produto').click();
      const whatsapp = page.getByRole('button', { name: 'Enviar no WhatsApp' });
      await expect(whatsapp).toBeVisible();
      await inColumn(page, whatsapp);
      await shot(page, 'sheet');
      await page.mouse.click(size.width / 2, 20);
      await expect(whatsapp).toHaveCount(0);

      // The bag toast: in the column, and gone by itself a few seconds later.
      await product.getByRole('button', { name: 'P', exact: true }).click();
      await page.getByRole('button', { name: 'Adicionar à sacola' }).click();
      const toast = page.getByText('Adicionado à sacola');
      await expect(toast).toBeVisible();
      await inColumn(page, toast);
      await shot(page, 'product-toast');
      await expect(toast).toHaveCount(0, { timeout: 10_000 });

      await shown(page, 'button', 'Voltar').last().click();
      await expect(shown(page, 'button', /Ver sacola$/)).toBeVisible();
      await shot(page, 'store-bag-bar');
      await shown(page, 'button', 'Voltar').last().click();

      await shellTab(page, 'Buscar').click();
      await expect(shown(page, 'searchbox', /^Busque/)).toBeVisible();
      await shot(page, 'search');
      await shown(page, 'searchbox', /^Busque/).fill('camiseta');
      await expect(page.getByTestId('search-results').getByText('Camiseta Básica Algodão').first()).toBeVisible();
      await shot(page, 'search-results');

      await shellTab(page, 'Sacola').click();
      await expect(shown(page, 'button', 'Continuar')).toBeVisible();
      await shot(page, 'bag');
      await shown(page, 'button', 'Continuar').click();
      await expect(page.getByTestId('checkout-page')).toBeVisible();
      await expect(shown(page, 'button', /^Confirmar pedido/)).toBeVisible();
      await inColumn(page, shown(page, 'button', /^Confirmar pedido/));
      await shot(page, 'checkout');
      await shown(page, 'button', 'Voltar').last().click();

      await shellTab(page, 'Pedidos').click();
      await expect(page.getByText('Pedidos').filter({ visible: true }).first()).toBeVisible();
      await shot(page, 'orders');
      const firstOrder = shown(page, 'button', /^Pedido /).first();
      if (await firstOrder.count()) {
        await firstOrder.click();
        await expect(shown(page, 'button', 'Voltar').last()).toBeVisible();
        await shot(page, 'order-detail');
        await shown(page, 'button', 'Voltar').last().click();
      }

      await shellTab(page, 'Conta').click();
      await expect(page.getByTestId('account-page')).toBeVisible();
      await shot(page, 'account');
      await shown(page, 'button', 'Sair').last().click();
      await expect(page.getByText('Sair da conta?')).toBeVisible();
      await inColumn(page, page.getByText('Sair da conta?'));
      await inColumn(page, shown(page, 'button', 'Cancelar'));
      await shot(page, 'dialog');
      await shown(page, 'button', 'Cancelar').click();

      await page.goto('/favoritos');
      await expect(shown(page, 'button', 'Voltar').last()).toBeVisible();
      await shot(page, 'favorites');
      await page.goto('/avisos');
      await expect(shown(page, 'button', 'Voltar').last()).toBeVisible();
      await shot(page, 'notices');
    });
  });
}

test('a load of the login page and of Home logs no console warning or error', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') logged.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => logged.push(`pageerror: ${e.message}`));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await signIn(page);
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
  await expect(page.getByText('🔥 Ofertas do dia')).toBeVisible();
  // Paper animates the tab bar and the chips on their first frames.
  await shellTab(page, 'Buscar').click();
  await shellTab(page, 'Início').click();
  await page.waitForTimeout(1000);
  expect(logged).toEqual([]);
});
