import { expect, test } from '@playwright/test';

import { signIn } from './support';

test('a store page shows its catalogue by section and its reviews', async ({ page }) => {
  await signIn(page);
  await page.getByText('Boutique Estilo Pedralta', { exact: true }).first().click();
  // The shell stays mounted under the pushed page.
  const store = page.getByTestId('store-page');

  await expect(store.getByRole('img', { name: 'Foto da loja Boutique Estilo Pedralta' })).toBeVisible();
  await expect(store.getByText('moda · Pedralta')).toBeVisible();
  await expect(store.getByText('2 avaliações')).toBeVisible();
  await expect(store.getByText('Calça Jeans Reta')).toBeVisible();
  const calcas = store.getByText('Calças', { exact: true });
  const camisetas = store.getByText('Camisetas', { exact: true });
  await expect(calcas).toBeVisible();
  await expect(camisetas).toBeVisible();
  // Sections sort by name: "Calças" comes before "Camisetas".
  const yCalcas = (await calcas.boundingBox())!.y;
  const yCamisetas = (await camisetas.boundingBox())!.y;
  expect(yCalcas).toBeLessThan(yCamisetas);
  await page.screenshot({ path: 'artifacts/screens/store.png' });

  const reviews = store.getByText('Avaliações', { exact: true });
  await reviews.scrollIntoViewIfNeeded();
  await expect(reviews).toBeVisible();
  await expect(store.getByText('De quem já comprou nesta loja')).toBeVisible();
  await expect(store.getByText('Marcos Teixeira')).toBeVisible();
  await expect(store.getByText('Patrícia Gomes')).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/store-reviews.png' });
});
