import { expect, type Page, test } from '@playwright/test';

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
  await page.goto('/');
  await page.getByRole('textbox', { name: 'E-mail' }).fill('cliente@vendaria.app');
  await page.getByRole('textbox', { name: 'Senha' }).fill(process.env.VD_DEMO_PASSWORD ?? 'vendaria123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  for (const name of TABS) await expect(tab(page, name)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Senha' })).toHaveCount(0);

  await tab(page, 'Pedidos').click();
  await expect(tab(page, 'Pedidos')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Início')).toHaveAttribute('aria-selected', 'false');
  await page.screenshot({ path: 'artifacts/screens/shell.png' });

  // A reload restores the stored session: straight to the shell.
  await page.reload();
  await expect(tab(page, 'Início')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Senha' })).toHaveCount(0);
});
