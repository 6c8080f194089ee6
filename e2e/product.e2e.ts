import { expect, test } from '@playwright/test';

import { signIn } from './support';

test('a product with sizes needs a size before it goes into the bag', async ({ page }) => {
  await signIn(page);
  await page.getByText('Boutique Estilo Pedralta', { exact: true }).first().click();
  // The pages below stay mounted under the pushed one: look inside the page shown.
  await page.getByTestId('store-page').getByText('Camiseta Básica Algodão', { exact: true }).click();
  const product = page.getByTestId('product-page');

  await expect(product.getByText('Vendido e entregue por')).toBeVisible();
  await expect(product.getByText('a partir de R$ 59,90')).toBeVisible();
  // The cheapest size costs the product's own price, so its old price and discount show too.
  await expect(product.getByText('R$ 79,90')).toBeVisible();
  await expect(product.getByText('-25%')).toBeVisible();
  const button = page.getByRole('button', { name: 'Escolha o tamanho' });
  await expect(button).toBeDisabled();
  await expect(product.getByRole('button', { name: 'M (esgotado)' })).toBeDisabled();
  await page.screenshot({ path: 'artifacts/screens/product.png' });

  await product.getByRole('button', { name: 'P', exact: true }).click();
  await expect(product.getByText('R$ 59,90', { exact: true })).toBeVisible();
  await expect(product.getByText('Disponível', { exact: true })).toBeVisible();
  const add = page.getByRole('button', { name: 'Adicionar à sacola' });
  await expect(add).toBeEnabled();
  await add.click();
  await expect(page.getByText('Adicionado à sacola')).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/product-added.png' });

  // Back on the store page its bag bar shows the new line; back on the shell the badge counts it.
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await expect(page.getByRole('button', { name: '1 item · R$ 59,90, Ver sacola' })).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/store-bag-bar.png' });
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  const bagTab = page
    .getByRole('tab', { name: 'Sacola' })
    .or(page.getByRole('button', { name: 'Sacola', exact: true }));
  await expect(bagTab).toHaveText(/1/);
  await page.screenshot({ path: 'artifacts/screens/shell-badge.png' });
});
