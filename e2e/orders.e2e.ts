import { expect, type Page, test } from '@playwright/test';

import {
  asCustomer,
  asService,
  type Customer,
  newCustomer,
  orderStatus,
  placePickupOrder,
  signIn,
  walletBalance,
} from './support';

// This file runs against the server whose demo store steps each new order every few seconds.
test.describe.configure({ mode: 'serial' });
test.setTimeout(120_000);

const POLL_MS = 30_000;
const WALLET = 5;

type Pick = { productId: string; storeId: string; name: string };

// A product without options from an active store, whose hours are lifted so it takes orders now.
async function orderableProduct(baseURL: string, skip: string[] = []): Promise<Pick> {
  const rows = (await asService(
    baseURL,
    '/rest/v1/products?select=id,store_id,name,price,stock_qty,product_variants(id)&status=eq.active&stock_qty=gt.10&order=name&limit=200',
  )) as { id: string; store_id: string; name: string; price: number; product_variants: unknown[] }[];
  const p = rows.find((r) => r.product_variants.length === 0 && Number(r.price) > WALLET && !skip.includes(r.store_id));
  if (!p) throw new Error('no orderable product in the demo data');
  await asService(baseURL, `/rest/v1/stores?id=eq.${p.store_id}`, {
    method: 'PATCH',
    body: JSON.stringify({ opening_hours: null, status: 'ativo' }),
  });
  return { productId: p.id, storeId: p.store_id, name: p.name };
}

// A pickup order paid by PIX, part of it from the wallet.
function placeOrder(baseURL: string, c: Customer, p: Pick): Promise<string> {
  return placePickupOrder(baseURL, c, { storeId: p.storeId, productId: p.productId, qty: 2, useCashback: true });
}

async function giveWallet(baseURL: string, c: Customer) {
  await asService(baseURL, `/rest/v1/profiles?id=eq.${c.id}`, {
    method: 'PATCH',
    body: JSON.stringify({ wallet_balance: WALLET }),
  });
}

async function waitForStatus(baseURL: string, c: Customer, orderId: string, status: string) {
  await expect.poll(() => orderStatus(baseURL, c, orderId), { timeout: 60_000, intervals: [500] }).toBe(status);
}

const shot = (page: Page, name: string) => page.screenshot({ path: `artifacts/screens/${name}.png` });

const detail = (page: Page) => page.getByTestId('order-detail');

const storedBag = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vd_cart_v1') ?? '{}'));

// A bag of the store as the device kept it from before, read by the app when it starts.
async function keepBag(page: Page, storeId: string) {
  await page.goto('/');
  const line = {
    pid: 'item-antigo',
    name: 'Item antigo',
    storeId,
    price: 1,
    imgUrl: null,
    vid: null,
    variantLabel: null,
    qty: 1,
  };
  await page.evaluate((doc) => localStorage.setItem('vd_cart_v1', doc), JSON.stringify({ [storeId]: [line] }));
}

async function signInAs(page: Page, c: Customer, bagOf?: string) {
  // The app's timers run on a clock the test can move, so a 30-second poll needs no 30-second wait.
  await page.clock.install();
  if (bagOf) await keepBag(page, bagOf);
  await signIn(page, c.email, c.password);
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
}

test('a new order shows live, moves to "Preparando" by itself and is cancelled there', async ({ page, baseURL }) => {
  const c = await newCustomer(baseURL!);
  await giveWallet(baseURL!, c);
  const p = await orderableProduct(baseURL!);
  await signInAs(page, c);

  // No orders yet: both tabs are empty.
  await page.getByRole('tab', { name: 'Pedidos', exact: true }).click();
  await expect(page.getByText('Nenhum pedido em andamento')).toBeVisible();
  await shot(page, 'orders-vazio');
  await page.getByRole('tab', { name: 'Histórico' }).click();
  await expect(page.getByText('Seu histórico está vazio')).toBeVisible();
  await page.getByRole('tab', { name: 'Em andamento', exact: true }).click();

  const orderId = await placeOrder(baseURL!, c, p);
  expect(await walletBalance(baseURL!, c)).toBe(0);

  // The shell builds the tab afresh when it is chosen again after a while.
  await page.getByRole('tab', { name: 'Início', exact: true }).click();
  await page.clock.fastForward(16_000);
  await page.getByRole('tab', { name: 'Pedidos', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Em andamento (1)' })).toBeVisible();
  const card = page.getByTestId('orders-andamento').getByText('Acompanhar pedido');
  await expect(card).toBeVisible();
  await expect(page.getByTestId('orders-andamento').getByText(`2x ${p.name}`)).toBeVisible();
  await shot(page, 'orders-andamento');

  await card.click();
  await expect(detail(page).getByText('Recebido', { exact: true })).toBeVisible();
  await expect(detail(page).getByText(/Atualizado às \d\d:\d\d · atualiza sozinho/)).toBeVisible();
  await expect(detail(page).getByText('Código de retirada')).toBeVisible();
  await expect(detail(page).getByText('Desistiu do pedido?')).toHaveCount(0);
  await shot(page, 'order-detail-recebido');

  // The store moves it on; the page sees it at its next poll, without a reload.
  await waitForStatus(baseURL!, c, orderId, 'preparando');
  await page.clock.fastForward(POLL_MS);
  await expect(detail(page).getByText('Preparando', { exact: true })).toBeVisible();
  await expect(detail(page).getByText('Desistiu do pedido?')).toBeVisible();
  await detail(page).getByText('Desistiu do pedido?').scrollIntoViewIfNeeded();
  await shot(page, 'order-detail-preparando');

  await detail(page).getByRole('button', { name: 'Cancelar pedido' }).click();
  await expect(page.getByText('Cancelar este pedido?')).toBeVisible();
  await shot(page, 'order-cancel-dialog');
  await page.getByRole('button', { name: 'Cancelar pedido' }).last().click();
  await expect(page.getByText('Pedido cancelado.')).toBeVisible();
  await expect(detail(page).getByText('Cancelado', { exact: true })).toBeVisible();
  await expect(detail(page).getByText('Desistiu do pedido?')).toHaveCount(0);
  await expect(detail(page).getByText(/atualiza sozinho/)).toHaveCount(0);
  await shot(page, 'order-detail-cancelado');

  expect(await orderStatus(baseURL!, c, orderId)).toBe('cancelado');
  expect(await walletBalance(baseURL!, c)).toBe(WALLET);

  // Back on the tab, the order has moved to the history.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.clock.fastForward(POLL_MS);
  await expect(page.getByRole('tab', { name: 'Em andamento', exact: true })).toBeVisible();
  await expect(page.getByText('Nenhum pedido em andamento')).toBeVisible();
  await shot(page, 'orders-andamento-vazio');
});

test('a delivered order is reviewed, the review edited, and ordered again', async ({ page, baseURL }) => {
  const c = await newCustomer(baseURL!);
  const p = await orderableProduct(baseURL!);
  const orderId = await placeOrder(baseURL!, c, p);
  await signInAs(page, c, p.storeId);

  // A first load that fails shows the error state; trying again loads the list.
  await page.route('**/rest/v1/orders?**', (route) => route.abort());
  await page.getByRole('tab', { name: 'Pedidos', exact: true }).click();
  await expect(page.getByText('Não foi possível carregar')).toBeVisible();
  await shot(page, 'orders-erro');
  await page.unroute('**/rest/v1/orders?**');
  await waitForStatus(baseURL!, c, orderId, 'a-caminho');
  await page.getByRole('button', { name: 'Tentar de novo' }).click();

  // Ready for pickup: the middle step of the pickup tracker.
  const live = page.getByTestId('orders-andamento');
  await expect(page.getByRole('tab', { name: 'Em andamento (1)' })).toBeVisible();
  await expect(live.getByLabel('Etapa: Pronto')).toBeVisible();
  await expect(live.getByText('Seu pedido está pronto. É só passar na loja para retirar.')).toBeVisible();
  await shot(page, 'orders-pronto');

  // Picked up: the tab's own poll moves it to the history.
  await waitForStatus(baseURL!, c, orderId, 'entregue');
  await page.clock.fastForward(POLL_MS);
  await expect(page.getByRole('tab', { name: 'Em andamento', exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Histórico' }).click();
  const history = page.getByTestId('orders-historico');
  await expect(history.getByText('Entregue', { exact: true })).toBeVisible();
  await expect(history.getByText('Retirada', { exact: true })).toBeVisible();
  await expect(history.getByText(/^Hoje, \d\d:\d\d$/)).toBeVisible();
  await shot(page, 'orders-historico');

  await history.getByText('Entregue', { exact: true }).click();
  await expect(detail(page).getByText('Como foi seu pedido?')).toBeVisible();
  await expect(detail(page).getByText('Código de retirada')).toHaveCount(0);
  await shot(page, 'order-detail-entregue');

  await detail(page).getByRole('button', { name: 'Avaliar a loja' }).click();
  const send = page.getByRole('button', { name: 'Enviar' });
  await expect(send).toBeDisabled();
  await page.getByRole('button', { name: '4 estrelas' }).click();
  await page.getByRole('textbox', { name: 'Comentário (opcional)' }).fill('Chegou quentinho.');
  await shot(page, 'order-review-dialog');
  await send.click();
  await expect(page.getByText('Obrigado pela avaliação!')).toBeVisible();
  await expect(detail(page).getByText('Sua avaliação')).toBeVisible();
  await expect(detail(page).getByText('Chegou quentinho.')).toBeVisible();
  await expect(detail(page).getByRole('img', { name: '4.0 de 5 estrelas' })).toBeVisible();
  await shot(page, 'order-detail-avaliado');

  await detail(page).getByRole('button', { name: 'Editar avaliação' }).click();
  const comment = page.getByRole('textbox', { name: 'Comentário (opcional)' });
  await expect(comment).toHaveValue('Chegou quentinho.');
  await page.getByRole('button', { name: '5 estrelas' }).click();
  await comment.fill('Chegou quentinho e bem embalado.');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(detail(page).getByText('Chegou quentinho e bem embalado.')).toBeVisible();
  await expect(detail(page).getByRole('img', { name: '5.0 de 5 estrelas' })).toBeVisible();
  const reviews = (await asCustomer(baseURL!, c, `/rest/v1/reviews?select=stars,comment&order_id=eq.${orderId}`)) as {
    stars: number;
    comment: string;
  }[];
  expect(reviews).toEqual([{ stars: 5, comment: 'Chegou quentinho e bem embalado.' }]);

  // The bag already holds that store's items: "Cancelar" keeps them, "Substituir" swaps in the order's.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await history.getByRole('button', { name: 'Pedir novamente' }).click();
  await expect(page.getByText('Substituir a sacola?')).toBeVisible();
  await shot(page, 'order-again-replace-dialog');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  expect((await storedBag(page))[p.storeId]).toEqual([expect.objectContaining({ pid: 'item-antigo', qty: 1 })]);

  await history.getByRole('button', { name: 'Pedir novamente' }).click();
  await page.getByRole('button', { name: 'Substituir' }).click();
  await expect(page.getByText(/^(Finalizar pedido|CheckoutScreen)$/)).toBeVisible();
  expect((await storedBag(page))[p.storeId]).toEqual([expect.objectContaining({ pid: p.productId, qty: 2 })]);
  await shot(page, 'order-again-checkout');
});

test('an order page opened by its address survives a reload; an unknown id is not found', async ({ page, baseURL }) => {
  const c = await newCustomer(baseURL!);
  const p = await orderableProduct(baseURL!);
  const orderId = await placeOrder(baseURL!, c, p);
  await signInAs(page, c);

  await page.goto(`/pedidos/${orderId}`);
  await expect(detail(page).getByText(p.name, { exact: true })).toBeVisible();
  await expect(detail(page).getByText('Código de retirada')).toBeVisible();

  await page.reload();
  await expect(detail(page).getByText(p.name, { exact: true })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/pedidos/${orderId}$`));
  await shot(page, 'order-detail-recarregado');

  // Opened by its address, the page still has the shell below it.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByText('Lojas perto de você')).toBeVisible();

  await page.goto('/pedidos/00000000-0000-0000-0000-000000000000');
  await expect(page.getByText('Pedido não encontrado')).toBeVisible();
  await expect(detail(page)).toHaveCount(0);
  await shot(page, 'order-not-found');
});
