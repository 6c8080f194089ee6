import { expect, type Page, test } from '@playwright/test';

import { signIn } from './support';

const TABS = ['Início', 'Buscar', 'Sacola', 'Pedidos', 'Conta'];

// Paper's bar is a tab list on the web.
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test('the web build loads at a phone size and shows the session gate', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vendaria');
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  for (const name of TABS) await expect(tab(page, name)).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/screens/gate.png' });
});

test('signing in swaps the gate for the five-tab shell', async ({ page }) => {
  await signIn(page);
  for (const name of TABS) await expect(tab(page, name)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Senha' })).toHaveCount(0);

  // A tab shown before keeps what it had while hidden.
  await tab(page, 'Buscar').click();
  const query = page.getByRole('searchbox', { name: 'Busque lojas e produtos...' });
  await query.fill('pão');
  await tab(page, 'Conta').click();
  await expect(query).toBeHidden();
  await tab(page, 'Buscar').click();
  await expect(query).toHaveValue('pão');

  await tab(page, 'Pedidos').click();
  await expect(tab(page, 'Pedidos')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Início')).toHaveAttribute('aria-selected', 'false');
  await page.screenshot({ path: 'artifacts/screens/shell.png' });

  // A reload restores the stored session: straight to the shell.
  await page.reload();
  await expect(tab(page, 'Início')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Senha' })).toHaveCount(0);
});

test('the share sheet copies a product link or hands it to WhatsApp', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await context.route('https://wa.me/**', (r) => r.fulfill({ contentType: 'text/plain', body: 'whatsapp' }));
  await signIn(page);
  await page.getByRole('button', { name: 'Arroz Tipo 1 5 kg' }).first().click();

  await page.getByRole('button', { name: 'Compartilhar produto' }).click();
  await expect(page.getByRole('button', { name: 'Enviar no WhatsApp' })).toBeVisible();
  await page.waitForTimeout(400); // let the sheet finish rising for the picture
  await page.screenshot({ path: 'artifacts/screens/share-sheet.png' });
  await page.getByRole('button', { name: 'Copiar link' }).click();
  await expect(page.getByText('Link copiado')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Copiar link' })).toHaveCount(0);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/\/produto\/[0-9a-f-]{36}$/);

  await page.getByRole('button', { name: 'Compartilhar produto' }).click();
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Enviar no WhatsApp' }).click();
  const wa = new URL((await popup).url());
  expect(wa.host).toBe('wa.me');
  expect(wa.searchParams.get('text')).toMatch(
    new RegExp(`^Arroz Tipo 1 5 kg.*\\n${copied.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`),
  );
});
