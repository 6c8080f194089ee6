import { expect, test, type Page } from '@playwright/test';

import { signIn, signInOnLoginPage } from './support';

// From the demo data.
const ARROZ = { id: 'd51cfb27-00bc-5753-bf39-e9ab6d7e5f32', name: 'Arroz Tipo 1 5 kg' };
const MERCADO = { slug: 'mercado-bom-preco', name: 'Mercado Bom Preço' };

const productPage = (page: Page) => page.getByTestId('product-page');
const storePage = (page: Page) => page.getByTestId('store-page');
const home = (page: Page) => page.getByText('Lojas perto de você');

test('a product link opened signed out shows the login page, then the product', async ({ page }) => {
  await page.goto(`/produto/${ARROZ.id}`);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/link-login.png' });

  await signInOnLoginPage(page);
  await expect(productPage(page).getByText(ARROZ.name)).toBeVisible();
  await expect(productPage(page).getByText('Vendido e entregue por')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/produto/${ARROZ.id}$`));
  await page.screenshot({ path: 'artifacts/screens/link-product.png' });

  // Opened by its address, the page still has the shell below it.
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await expect(home(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('a store link opened signed out shows the login page, then the store', async ({ page }) => {
  await page.goto(`/lojas/${MERCADO.slug}`);
  await signInOnLoginPage(page);
  await expect(storePage(page).getByRole('img', { name: `Foto da loja ${MERCADO.name}` })).toBeVisible();
  await expect(storePage(page).getByText(ARROZ.name)).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/link-store.png' });
});

test("the browser's Back and Forward move between the pages", async ({ page }) => {
  await signIn(page);
  await page.getByText(MERCADO.name, { exact: true }).first().click();
  await expect(storePage(page).getByText(ARROZ.name)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/lojas/${MERCADO.slug}$`));

  await storePage(page).getByText(ARROZ.name, { exact: true }).click();
  await expect(productPage(page).getByText(ARROZ.name)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/produto/${ARROZ.id}$`));

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/lojas/${MERCADO.slug}$`));
  await expect(productPage(page)).toHaveCount(0);
  await page.goBack();
  await expect(home(page)).toBeVisible();
  await expect(storePage(page)).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/screens/back-home.png' });

  await page.goForward();
  await expect(storePage(page).getByText(ARROZ.name)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/lojas/${MERCADO.slug}$`));
  await page.screenshot({ path: 'artifacts/screens/forward-store.png' });
});

test('a reload keeps the product page', async ({ page }) => {
  await signIn(page);
  await page.getByText(MERCADO.name, { exact: true }).first().click();
  await storePage(page).getByText(ARROZ.name, { exact: true }).click();
  await expect(productPage(page).getByText(ARROZ.name)).toBeVisible();

  await page.reload();
  await expect(productPage(page).getByText(ARROZ.name)).toBeVisible();
  await expect(productPage(page).getByText('Vendido e entregue por')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/produto/${ARROZ.id}$`));
  await page.screenshot({ path: 'artifacts/screens/reload-product.png' });
});

test('unknown ids show the not-found state, with a way home', async ({ page }) => {
  await signIn(page);
  await expect(home(page)).toBeVisible();
  await page.goto('/produto/00000000-0000-0000-0000-000000000000');
  await expect(page.getByText('Produto não encontrado')).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/product-not-found.png' });
  await page.getByRole('button', { name: 'Voltar ao início' }).click();
  await expect(home(page)).toBeVisible();

  await page.goto('/lojas/loja-que-nao-existe');
  await expect(page.getByText('Loja não encontrada')).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/store-not-found.png' });
});

test('the sign-up page opened by its address leads back to the login page', async ({ page }) => {
  await page.goto('/cadastro');
  await expect(page.getByText('Já tem conta?')).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByText('Não tem conta?')).toBeVisible();
  await expect(page).toHaveURL(/\/entrar$/);
});
