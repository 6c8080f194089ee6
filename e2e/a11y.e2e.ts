import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  ANON_KEY,
  asService,
  type Customer,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expectAccessible,
  placePickupOrder,
  signIn,
} from './support';

// Every screen, signed out and as the demo customer, audited by axe at the phone size: nothing
// serious or critical, and nothing of the pages covered by the one shown left for a screen reader.
test.setTimeout(180_000);

const shellTab = (page: Page, name: string) =>
  page
    .getByRole('tab', { name })
    .or(page.getByRole('button', { name, exact: true }))
    .first();

// A control of the page underneath that a screen reader must not reach while another page covers it.
type Covered = { role: 'tab' | 'button'; name: string };
const SHELL: Covered = { role: 'tab', name: 'Início' };

async function audit(page: Page, screen: string, covered?: Covered): Promise<void> {
  await expectAccessible(page, screen);
  await page.screenshot({ path: `artifacts/screens/a11y-${screen}.png` });
  if (covered) {
    await expect
      .soft(page.getByRole(covered.role, { name: covered.name, exact: true }), `${screen}: covered page`)
      .toHaveCount(0);
  }
}

// White words on a gradient are beyond axe: they are measured against the lightest pixels of the
// strip just left of them, which a vertical gradient paints as it paints behind them.
async function whiteContrastBeside(page: Page, l: Locator): Promise<number> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  const png = await page.screenshot({ clip: { x: Math.max(0, b.x - 6), y: b.y, width: 4, height: b.height } });
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, img.width, img.height).data;
    const channel = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    let lightest = 0;
    for (let i = 0; i < px.length; i += 4) {
      lightest = Math.max(
        lightest,
        0.2126 * channel(px[i]) + 0.7152 * channel(px[i + 1]) + 0.0722 * channel(px[i + 2]),
      );
    }
    return 1.05 / (lightest + 0.05);
  }, png.toString('base64'));
}

async function demoCustomer(baseURL: string): Promise<Customer> {
  const r = await fetch(`${baseURL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const s = (await r.json()) as { access_token: string; user: { id: string } };
  return { id: s.user.id, email: DEMO_EMAIL, password: DEMO_PASSWORD, token: s.access_token };
}

// Products without options from two stores, open for orders now.
async function twoPlainProducts(baseURL: string): Promise<{ id: string; storeId: string }[]> {
  const rows = (await asService(
    baseURL,
    '/rest/v1/products?select=id,store_id,price,product_variants(id)&status=eq.active&stock_qty=gt.10&order=name&limit=200',
  )) as { id: string; store_id: string; product_variants: unknown[] }[];
  const picks: { id: string; storeId: string }[] = [];
  for (const r of rows) {
    if (r.product_variants.length > 0 || picks.some((p) => p.storeId === r.store_id)) continue;
    picks.push({ id: r.id, storeId: r.store_id });
    if (picks.length === 2) break;
  }
  for (const p of picks) {
    await asService(baseURL, `/rest/v1/stores?id=eq.${p.storeId}`, {
      method: 'PATCH',
      body: JSON.stringify({ opening_hours: null, status: 'ativo' }),
    });
  }
  return picks;
}

test('signed out: login and sign-up', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await audit(page, 'login');
  // The header's words: large text needs 3:1, the line under it 4.5:1.
  const header: [Locator, number][] = [
    [page.getByRole('heading', { name: 'Vendaria' }), 3],
    [page.getByText('O comércio da sua cidade, na palma da mão'), 4.5],
  ];
  for (const [words, least] of header) {
    const ratio = await whiteContrastBeside(page, words);
    console.log(`contrast ${(await words.textContent())?.padEnd(42)} ${ratio.toFixed(2)}:1`);
    expect.soft(ratio, `${await words.textContent()}`).toBeGreaterThanOrEqual(least);
  }
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page.getByRole('textbox', { name: 'Nome' })).toBeVisible();
  await audit(page, 'signup', { role: 'button', name: 'Esqueci minha senha' });
  // The white arrow back, a control: 3:1.
  const arrow = await whiteContrastBeside(page, page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }));
  console.log(`contrast ${'Voltar'.padEnd(42)} ${arrow.toFixed(2)}:1`);
  expect.soft(arrow, 'Voltar').toBeGreaterThanOrEqual(3);
});

test('the demo customer: every screen', async ({ page, baseURL }) => {
  await signIn(page);
  const stores = page.getByText('Lojas perto de você');
  await expect(stores).toBeVisible();
  await audit(page, 'home');
  await stores.scrollIntoViewIfNeeded();
  await audit(page, 'home-stores');
  await page.getByRole('tab', { name: '🥐 Padaria e doces' }).click();
  await expect(page.getByRole('tab', { name: '🥐 Padaria e doces', selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Todas', exact: true, selected: false })).toBeVisible();
  await audit(page, 'home-category');
  await page.getByRole('tab', { name: 'Todas', exact: true }).click();

  await shellTab(page, 'Buscar').click();
  const field = page.getByRole('searchbox', { name: 'Busque lojas e produtos...' });
  await field.fill('pa');
  await expect(page.getByText(/^\d+ lojas? encontradas?$/)).toBeVisible();
  await audit(page, 'search-results');
  await field.fill('zzqx');
  await expect(page.getByText('Nada encontrado')).toBeVisible();
  await audit(page, 'search-nothing');

  await shellTab(page, 'Início').click();
  await page.getByText('Boutique Estilo Pedralta', { exact: true }).first().click();
  await expect(page.getByTestId('store-page').getByText('Calça Jeans Reta')).toBeVisible();
  await audit(page, 'store', SHELL);
  await page.getByTestId('store-page').getByText('Camiseta Básica Algodão', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Escolha o tamanho' })).toBeVisible();
  await audit(page, 'product', SHELL);

  const [first, second] = await twoPlainProducts(baseURL!);
  await page.goto(`/produto/${first.id}`);
  await page.getByRole('button', { name: 'Adicionar à sacola' }).click();
  await expect(page.getByText('Adicionado à sacola')).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await shellTab(page, 'Sacola').click();
  await expect(page.getByText('Adicionar mais itens')).toBeVisible();
  await audit(page, 'bags-one');
  await page.goto(`/produto/${second.id}`);
  await page.getByRole('button', { name: 'Adicionar à sacola' }).click();
  await expect(page.getByText('Adicionado à sacola')).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await shellTab(page, 'Sacola').click();
  await expect(page.getByText('Sacolas (2)')).toBeVisible();
  await audit(page, 'bags-two');

  await page.goto(`/checkout/${first.storeId}`);
  await expect(page.getByText('Finalizar pedido').first()).toBeVisible();
  await audit(page, 'checkout', SHELL);

  const demo = await demoCustomer(baseURL!);
  const orderId = await placePickupOrder(baseURL!, demo, {
    storeId: second.storeId,
    productId: second.id,
    qty: 1,
    useCashback: false,
  });
  await page.goto('/');
  await shellTab(page, 'Pedidos').click();
  await expect(page.getByText(/Pedido|pedido/).first()).toBeVisible();
  await audit(page, 'orders');
  await page.goto(`/pedidos/${orderId}`);
  await expect(page.getByRole('button', { name: 'Voltar' }).last()).toBeVisible();
  await audit(page, 'order-detail', SHELL);

  await page.goto('/');
  await shellTab(page, 'Conta').click();
  await expect(page.getByTestId('account-page')).toBeVisible();
  await audit(page, 'account');
  await page
    .getByTestId('account-page')
    .getByRole('button', { name: /^Meus favoritos/ })
    .click();
  await expect(page.getByTestId('favorites-page')).toBeVisible();
  await audit(page, 'favorites', SHELL);
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  // Other files count the demo customer's unread notices: this visit leaves them unread.
  await page.route('**/rest/v1/notifications?*', (route) =>
    route.request().method() === 'PATCH' ? route.fulfill({ status: 204 }) : route.fallback(),
  );
  await page
    .getByTestId('account-page')
    .getByRole('button', { name: /^Avisos/ })
    .click();
  await expect(page.getByTestId('notifications-page')).toBeVisible();
  await audit(page, 'notices', SHELL);
});

// Whether Chromium's accessibility tree, what a screen reader reads, holds a control of this role and name.
async function reachable(page: Page, role: string, name: string): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes.some((n) => !n.ignored && n.role?.value === role && n.name?.value === name);
}

// The names of the controls Tab visits, in order, from the top of the page shown.
async function tabOrder(page: Page, steps: number): Promise<string[]> {
  await page.locator('body').focus();
  const names: string[] = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return (el?.getAttribute('aria-label') ?? el?.innerText ?? '').trim().replace(/\s+/g, ' ');
      }),
    );
  }
  return names;
}

test('keyboard: Tab walks the login page, Home, a store and a product in reading order', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  expect((await tabOrder(page, 6)).join(' | ')).toBe(
    'E-mail | Senha | Mostrar senha | Esqueci minha senha | Entrar | Criar conta',
  );
  await signIn(page);
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
  const home = await tabOrder(page, 14);
  // The bell, then the chips from "Todas" on, then the banners.
  expect(home[0]).toMatch(/^Avisos/);
  expect(home.slice(1, 3)).toEqual(['Todas', '🛒 Mercado']);
  expect(home).toContain('🥐 Padaria e doces');
  await page.getByText('Boutique Estilo Pedralta', { exact: true }).first().click();
  await expect(page.getByTestId('store-page').getByText('Calça Jeans Reta')).toBeVisible();
  const store = await tabOrder(page, 7);
  expect(store.slice(0, 2)).toEqual(['Voltar', 'Compartilhar loja']);
  expect(store).toContain('Calça Jeans Reta R$ 149,90');
  await page.getByTestId('store-page').getByText('Camiseta Básica Algodão', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Escolha o tamanho' })).toBeVisible();
  const product = await tabOrder(page, 8);
  expect(product[0]).toBe('Voltar');
  expect(product[1]).toMatch(/^(Favoritar|Remover dos favoritos)$/);
  expect(product[2]).toBe('Compartilhar produto');
  // The seller's line, then the sizes in order.
  expect(product.indexOf('P')).toBeGreaterThan(product.findIndex((n) => n.startsWith('Vendido e entregue por')));
  expect(product.indexOf('G • R$ 64,90')).toBeGreaterThan(product.indexOf('P'));
});

test('keyboard: the share sheet opens from its button, keeps Tab inside, and Escape gives focus back', async ({
  page,
}) => {
  await signIn(page);
  await page.getByText('Boutique Estilo Pedralta', { exact: true }).first().click();
  await expect(page.getByTestId('store-page').getByText('Calça Jeans Reta')).toBeVisible();
  expect(await tabOrder(page, 2)).toEqual(['Voltar', 'Compartilhar loja']);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Boutique Estilo Pedralta' });
  await expect(sheet).toBeVisible();
  expect(await reachable(page, 'button', 'Compartilhar loja')).toBe(false);
  const focused = () =>
    page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? '');
  // Focus starts on the sheet's close (its backdrop); Tab goes round the two ways to share and back.
  expect(await focused()).toBe('Fechar');
  const visited: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    visited.push(await focused());
  }
  expect(visited).toEqual(['Enviar no WhatsApp', 'Copiar link', 'Fechar', 'Enviar no WhatsApp']);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  expect(await focused()).toBe('Compartilhar loja');
});

test('keyboard: a confirm dialog takes focus, keeps the page under it out of reach, and Escape answers no', async ({
  page,
}) => {
  await signIn(page);
  await shellTab(page, 'Conta').click();
  const sair = page.getByTestId('account-page').getByRole('button', { name: 'Sair', exact: true });
  await sair.scrollIntoViewIfNeeded();
  await sair.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Sair da conta?' });
  await expect(dialog).toBeVisible();
  // The shell's tabs are under the dialog: neither Tab nor a screen reader (Chromium's own
  // accessibility tree) reaches them.
  expect(await reachable(page, 'tab', 'Início')).toBe(false);
  const visited: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    visited.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
  }
  expect(visited).toEqual(['Cancelar', 'Sair', 'Fechar', 'Cancelar']);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(sair).toBeFocused();
  expect(await reachable(page, 'tab', 'Início')).toBe(true);
});
