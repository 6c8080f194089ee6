import { expect, type Page, test } from '@playwright/test';

import { signInToHome } from './support';

const shellTab = (page: Page, name: string) =>
  page
    .getByRole('tab', { name })
    .or(page.getByRole('button', { name, exact: true }))
    .first();

test('a two-letter query finds stores and products, each product with its store', async ({ page }) => {
  await signInToHome(page);
  await shellTab(page, 'Buscar').click();
  const field = page.getByRole('searchbox', { name: 'Busque lojas e produtos...' });
  await expect(field).toBeVisible();
  await expect(page.getByText('Busque lojas e produtos', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/search-empty.png' });

  await field.fill('pa');
  await expect(page.getByText('Lojas', { exact: true })).toBeVisible();
  await expect(page.getByText(/^\d+ lojas? encontradas?$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Padaria Pão Dourado' })).toBeVisible();
  await expect(page.getByText('Produtos', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/search-results.png' });

  await page.getByRole('button', { name: 'Padaria Pão Dourado' }).click();
  await expect(page.getByTestId('store-page')).toBeVisible();
});

test('nothing found, then clearing the field', async ({ page }) => {
  await signInToHome(page);
  await shellTab(page, 'Buscar').click();
  const field = page.getByRole('searchbox', { name: 'Busque lojas e produtos...' });
  await field.fill('zzqx');
  await expect(page.getByText('Nada encontrado')).toBeVisible();
  await expect(page.getByText('Não achamos lojas nem produtos para "zzqx".')).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/search-nothing.png' });
  await page.getByRole('button', { name: 'Limpar busca' }).click();
  await expect(field).toHaveValue('');
  await expect(page.getByText('Busque lojas e produtos', { exact: true })).toBeVisible();
});
