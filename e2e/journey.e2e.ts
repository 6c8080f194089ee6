import { expect, type Page, test } from '@playwright/test';

import {
  ANON_KEY,
  asCustomer,
  asService,
  type Customer,
  expectAccessible,
  orderStatus,
  signInOnLoginPage,
  walletBalance,
} from './support';

// One new customer through the whole app, on the server whose demo store steps each new order every few seconds.
test.setTimeout(300_000);

const PASSWORD = 'segredo123';
const WALLET = 5;
const POLL_MS = 30_000;
// Both open around the clock in the demo data.
const MERCADO = { id: '74730d3e-17e8-5970-a76d-df58a2167c14', name: 'Mercado Bom Preço' };
const FARMACIA = { id: '4f517291-3ab6-5c0a-af77-9f10ce104071', name: 'Farmácia Vida' };

type Order = {
  id: string;
  display_id: string;
  status: string;
  pickup: boolean;
  payment_method: string;
  change_for: number | null;
  subtotal: number;
  delivery_fee: number;
  discount: number;
  cashback_used: number;
  total: number;
  store_coupon_id: string | null;
  address: string;
};

// Every state the customer meets is audited by axe, then photographed.
let step = 0;
async function shot(page: Page, name: string) {
  step += 1;
  await expectAccessible(page, `journey-${name}`);
  await page.screenshot({ path: `artifacts/screens/journey-${String(step).padStart(2, '0')}-${name}.png` });
}

const shellTab = (page: Page, name: string) =>
  page
    .getByRole('tab', { name })
    .or(page.getByRole('button', { name, exact: true }))
    .first();

// Pages lower in the stack stay in the DOM: act on what is shown.
const shown = (page: Page, role: Parameters<Page['getByRole']>[0], name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

const back = (page: Page) => shown(page, 'button', 'Voltar').last().click();

const detail = (page: Page) => page.getByTestId('order-detail');
const account = (page: Page) => page.getByTestId('account-page');

const storedBags = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('vd_cart_v1') ?? '{}') as Record<string, unknown[]>);

async function addToBag(page: Page) {
  await shown(page, 'button', 'Adicionar à sacola').click();
  await expect(page.getByText('Adicionado à sacola')).toBeVisible();
  // The toast waits for its action; it would cover the bottom bars.
  await shown(page, 'button', 'Fechar').click();
}

// The customer as the backend knows them, signed in through the auth interface.
async function apiCustomer(baseURL: string, email: string): Promise<Customer> {
  const r = await fetch(`${baseURL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(r.ok).toBeTruthy();
  const s = (await r.json()) as { access_token: string; user: { id: string } };
  return { id: s.user.id, email, password: PASSWORD, token: s.access_token };
}

async function ordersOf(baseURL: string, c: Customer): Promise<Order[]> {
  const rows = (await asCustomer(
    baseURL,
    c,
    '/rest/v1/orders?select=id,display_id,status,pickup,payment_method,change_for,subtotal,delivery_fee,discount,cashback_used,total,store_coupon_id,address&order=created_at',
  )) as Order[];
  return rows.map((o) => ({
    ...o,
    change_for: o.change_for === null ? null : Number(o.change_for),
    subtotal: Number(o.subtotal),
    delivery_fee: Number(o.delivery_fee),
    discount: Number(o.discount),
    cashback_used: Number(o.cashback_used),
    total: Number(o.total),
  }));
}

const waitForStatus = (baseURL: string, c: Customer, orderId: string, status: string) =>
  expect.poll(() => orderStatus(baseURL, c, orderId), { timeout: 60_000, intervals: [500] }).toBe(status);

const brl = (n: number) => `R$ ${n.toFixed(2).replace('.', ',')}`;

test('a new customer signs up, shops, orders, cancels, orders again, reviews and comes back', async ({
  page,
  baseURL,
}) => {
  const url = baseURL!;
  // The app's timers run on a clock the test can move, so a 30-second poll needs no 30-second wait.
  await page.clock.install();

  // ---- sign-up
  const email = `jornada${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await page.getByRole('textbox', { name: 'Nome' }).fill('Lia Jornada');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Telefone' }).fill('35999990000');
  await page.getByRole('textbox', { name: 'Senha' }).fill(PASSWORD);
  await shot(page, 'signup-terms-unticked');
  await page.getByRole('checkbox', { name: /termos de uso/ }).click();
  await shot(page, 'signup');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
  const c = await apiCustomer(url, email);
  const profile = () =>
    asCustomer(url, c, `/rest/v1/profiles?select=name,phone&id=eq.${c.id}`) as Promise<
      { name: string; phone: string }[]
    >;
  expect(await profile()).toEqual([{ name: 'Lia Jornada', phone: '(35) 99999-0000' }]);
  await asService(url, `/rest/v1/profiles?id=eq.${c.id}`, {
    method: 'PATCH',
    body: JSON.stringify({ wallet_balance: WALLET }),
  });

  // ---- Home, a category, a store
  await expect(page.getByText('🔥 Ofertas do dia')).toBeVisible();
  await shot(page, 'home');
  await page.getByRole('tab', { name: '🛒 Mercado' }).click();
  await expect(page.getByText('Lojas de Mercado')).toBeVisible();
  await expect(page.getByText('🔥 Ofertas do dia')).toHaveCount(0);
  await expect(page.getByText(MERCADO.name, { exact: true }).first()).toBeVisible();
  await expect(page.getByText(FARMACIA.name, { exact: true })).toHaveCount(0);
  await shot(page, 'home-category');
  await page.getByText(MERCADO.name, { exact: true }).first().click();
  const store = page.getByTestId('store-page');
  await expect(store).toBeVisible();
  await expect(store.getByText('Arroz Tipo 1 5 kg', { exact: true }).first()).toBeVisible();
  await shot(page, 'store');

  // ---- the first bag: two products of the market
  const openProduct = async (name: string) => {
    await store.getByText(name, { exact: true }).first().click();
    await expect(page.getByTestId('product-page')).toBeVisible();
  };
  await openProduct('Arroz Tipo 1 5 kg');
  await shot(page, 'product');
  await shown(page, 'button', 'Adicionar à sacola').click();
  await expect(page.getByText('Adicionado à sacola')).toBeVisible();
  await shot(page, 'product-added');
  // Its offer is this page's: the toast does not follow the customer back to the store.
  await back(page);
  await expect(store).toBeVisible();
  await expect(page.getByText('Adicionado à sacola')).toHaveCount(0);
  await openProduct('Feijão Carioca 1 kg');
  await addToBag(page);
  await back(page);
  await back(page);
  await page.getByRole('tab', { name: 'Todas', exact: true }).click();
  await expect(page.getByText('🔥 Ofertas do dia')).toBeVisible();

  // ---- search, favourite, the second bag
  await shellTab(page, 'Buscar').click();
  const field = page.getByRole('searchbox', { name: 'Busque lojas e produtos...' });
  await field.fill('escova');
  await expect(page.getByText('Produtos', { exact: true })).toBeVisible();
  const found = page.getByText('Escova de Dentes Macia', { exact: true }).filter({ visible: true }).first();
  await expect(found).toBeVisible();
  await shot(page, 'search');
  await found.click();
  await expect(page.getByTestId('product-page')).toBeVisible();
  // The heart of the product page's title bar: the page on top comes last.
  await page.getByRole('button', { name: 'Favoritar', exact: true }).last().click();
  await expect(page.getByText('Adicionado aos favoritos')).toBeVisible();
  const favorites = (await asCustomer(url, c, '/rest/v1/favorites?select=product_id,products(name)')) as {
    products: { name: string };
  }[];
  expect(favorites.map((f) => f.products.name)).toEqual(['Escova de Dentes Macia']);
  await shot(page, 'favourite');
  await shown(page, 'button', 'Compartilhar produto').click();
  await expect(page.getByRole('button', { name: 'Copiar link' })).toBeVisible();
  await shot(page, 'share-sheet');
  await page.getByRole('button', { name: 'Copiar link' }).click();
  await expect(page.getByText('Link copiado')).toBeVisible();
  await addToBag(page);
  await back(page);

  await shellTab(page, 'Sacola').click();
  await expect(page.getByText('Sacolas (2)')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Mercado Bom Preço.*2 itens/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Farmácia Vida.*1 item\b/ })).toBeVisible();
  await shot(page, 'bags');
  const pharmacyBag = (await storedBags(page))[FARMACIA.id];
  expect(pharmacyBag).toEqual([expect.objectContaining({ name: 'Escova de Dentes Macia', qty: 1 })]);

  // ---- checkout: a new address by CEP, a zone, cash with change, a store code and the wallet
  await page.getByRole('button', { name: /^Mercado Bom Preço.*2 itens/ }).click();
  await expect(shown(page, 'button', 'Continuar')).toBeVisible();
  await shot(page, 'bag');
  await shown(page, 'button', 'Continuar').click();
  const checkout = page.getByTestId('checkout-page');
  await expect(checkout.getByRole('textbox', { name: 'CEP' })).toBeVisible();
  await shot(page, 'checkout');
  // A CEP of another city first: not found, said under the field.
  await checkout.getByRole('textbox', { name: 'CEP' }).fill('01001000');
  await expect(checkout.getByText('CEP não encontrado. Confira ou preencha à mão.')).toBeVisible();
  await shot(page, 'cep-not-found');
  await checkout.getByRole('textbox', { name: 'CEP' }).fill('37990090');
  const street = checkout.getByRole('textbox', { name: 'Rua, número e bairro' });
  await expect(street).toHaveValue('Rua das Flores, Jardim América');
  await expect(page.getByText('Endereço encontrado. Complete com o número.')).toBeVisible();
  await shot(page, 'cep-found');
  await street.fill('Rua das Flores, 45 — Jardim América');
  await checkout.getByRole('button', { name: 'Salvar endereço' }).click();
  await expect(
    checkout.getByRole('radio', { name: /^Casa, Rua das Flores, 45 — Jardim América, Pedralta\/MG/ }),
  ).toBeChecked();
  await checkout.getByRole('button', { name: /^Bairro da entrega/ }).click();
  await expect(page.getByRole('menuitem', { name: 'Jardim América — R$ 7,00' })).toBeVisible();
  await shot(page, 'zone-menu');
  await page.getByRole('menuitem', { name: 'Jardim América — R$ 7,00' }).click();
  await checkout.getByRole('radio', { name: 'Dinheiro na entrega' }).click();
  await checkout.getByRole('textbox', { name: 'Troco para quanto?' }).fill('100,00');
  await checkout.getByRole('switch', { name: `Usar meu saldo (${brl(WALLET)})` }).click();
  await expect(checkout.getByText('Saldo usado')).toBeVisible();
  await checkout.getByRole('textbox', { name: 'Cupom da loja' }).fill('BEMVINDO10');
  await expect(checkout.getByText('Total sem o cupom')).toBeVisible();
  await checkout.getByText('Total sem o cupom').scrollIntoViewIfNeeded();
  await shot(page, 'checkout-delivery');
  await shown(page, 'button', 'Confirmar pedido').click();

  await expect(page.getByText(/^Pedido .+ confirmado!$/)).toBeVisible();
  await expect(page).toHaveURL(/\/pedidos\/[0-9a-f-]{36}$/);
  const [first] = await ordersOf(url, c);
  await expect(page.getByText(`Pedido ${first.display_id} confirmado!`)).toBeVisible();
  expect(first).toMatchObject({
    pickup: false,
    payment_method: 'cash',
    change_for: 100,
    delivery_fee: 7,
    discount: 10,
    cashback_used: WALLET,
    address: expect.stringContaining('Rua das Flores, 45'),
  });
  expect(first.store_coupon_id).not.toBeNull();
  expect(first.total).toBeCloseTo(first.subtotal + 7 - 10 - WALLET, 2);
  expect(await walletBalance(url, c)).toBe(0);
  await expect(detail(page).getByText(brl(first.total), { exact: true }).first()).toBeVisible();

  // ---- the order moves by itself, and is cancelled while it is prepared
  await expect(detail(page).getByText('Recebido', { exact: true })).toBeVisible();
  await expect(detail(page).getByText(/atualiza sozinho/)).toBeVisible();
  await shot(page, 'order-received');
  await waitForStatus(url, c, first.id, 'preparando');
  await page.clock.fastForward(POLL_MS);
  await expect(detail(page).getByText('Preparando', { exact: true })).toBeVisible();
  await detail(page).getByRole('button', { name: 'Cancelar pedido' }).click();
  await expect(page.getByText('Cancelar este pedido?')).toBeVisible();
  await shot(page, 'cancel-dialog');
  await page.getByRole('button', { name: 'Cancelar pedido' }).last().click();
  await expect(page.getByText('Pedido cancelado.')).toBeVisible();
  const cancelled = detail(page).getByText('Cancelado', { exact: true });
  await expect(cancelled).toBeVisible();
  await cancelled.scrollIntoViewIfNeeded();
  await shot(page, 'order-cancelled');
  expect(await orderStatus(url, c, first.id)).toBe('cancelado');
  expect(await walletBalance(url, c)).toBe(WALLET);
  await back(page);

  // ---- the market again: pickup, PIX
  await shellTab(page, 'Início').click();
  await page.getByText(MERCADO.name, { exact: true }).first().click();
  await store.getByText('Arroz Tipo 1 5 kg', { exact: true }).first().click();
  await addToBag(page);
  await back(page);
  await back(page);
  await shellTab(page, 'Sacola').click();
  await page.getByRole('button', { name: /^Mercado Bom Preço.*1 item\b/ }).click();
  await shown(page, 'button', 'Continuar').click();
  await checkout.getByRole('button', { name: 'Retirar na loja' }).click();
  await expect(checkout.getByText('Retirar em Mercado Bom Preço')).toBeVisible();
  // The cancelled order's wallet is back to spend.
  await expect(checkout.getByRole('switch', { name: `Usar meu saldo (${brl(WALLET)})` })).toBeVisible();
  await checkout.getByRole('radio', { name: 'PIX na entrega' }).click();
  const confirm = shown(page, 'button', /^Confirmar pedido/);
  await expect(confirm).toBeEnabled();
  const label = (await confirm.getAttribute('aria-label')) ?? '';
  await shot(page, 'checkout-pickup');
  await confirm.click();
  await expect(page.getByText(/^Pedido .+ confirmado!$/)).toBeVisible();
  const second = (await ordersOf(url, c))[1];
  expect(second).toMatchObject({ pickup: true, payment_method: 'pix', delivery_fee: 0, discount: 0, cashback_used: 0 });
  expect(label).toBe(`Confirmar pedido • ${brl(second.total)}`);
  await expect(detail(page).getByText('Código de retirada')).toBeVisible();
  await shot(page, 'order-pickup');

  // ---- delivered: it leaves the live tab for the history
  await waitForStatus(url, c, second.id, 'entregue');
  await back(page);
  await shellTab(page, 'Pedidos').click();
  await page.clock.fastForward(POLL_MS);
  await expect(page.getByRole('tab', { name: 'Em andamento', exact: true })).toBeVisible();
  await expect(page.getByText('Nenhum pedido em andamento')).toBeVisible();
  await shot(page, 'orders-live-empty');
  await page.getByRole('tab', { name: 'Histórico' }).click();
  const history = page.getByTestId('orders-historico');
  await expect(history.getByText('Entregue', { exact: true })).toBeVisible();
  await expect(history.getByText('Cancelado', { exact: true })).toBeVisible();
  await shot(page, 'history');

  // ---- the store reviewed, the review edited
  await history.getByText('Entregue', { exact: true }).click();
  await expect(detail(page).getByText('Como foi seu pedido?')).toBeVisible();
  await detail(page).getByRole('button', { name: 'Avaliar a loja' }).click();
  await page.getByRole('button', { name: '3 estrelas' }).click();
  const comment = page.getByRole('textbox', { name: 'Comentário (opcional)' });
  await comment.fill('Demorou um pouco.');
  await shot(page, 'review-form');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('Obrigado pela avaliação!')).toBeVisible();
  await expect(detail(page).getByRole('img', { name: '3.0 de 5 estrelas' })).toBeVisible();
  await detail(page).getByRole('button', { name: 'Editar avaliação' }).click();
  await expect(comment).toHaveValue('Demorou um pouco.');
  await page.getByRole('button', { name: '5 estrelas' }).click();
  await comment.fill('Pronto na hora, atendimento ótimo.');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(detail(page).getByText('Pronto na hora, atendimento ótimo.')).toBeVisible();
  await expect(detail(page).getByRole('img', { name: '5.0 de 5 estrelas' })).toBeVisible();
  await shot(page, 'review');
  const reviews = await asCustomer(url, c, `/rest/v1/reviews?select=store_id,stars,comment&order_id=eq.${second.id}`);
  expect(reviews).toEqual([{ store_id: MERCADO.id, stars: 5, comment: 'Pronto na hora, atendimento ótimo.' }]);
  await back(page);

  // ---- ordered again: the market's bag holds the order's items, the checkout opens
  await history.getByRole('button', { name: 'Pedir novamente' }).first().click();
  await expect(checkout).toBeVisible();
  expect((await storedBags(page))[MERCADO.id]).toEqual([
    expect.objectContaining({ name: 'Arroz Tipo 1 5 kg', qty: 1 }),
  ]);
  await shot(page, 'order-again');
  await back(page);

  // ---- the profile and the addresses
  await shellTab(page, 'Conta').click();
  await expect(account(page).getByText('Meus dados')).toBeVisible();
  await expect(account(page).getByText('Saldo de cashback')).toBeVisible();
  await expect(account(page).getByText(brl(WALLET), { exact: true })).toBeVisible();
  await account(page).getByRole('textbox', { name: 'Nome' }).fill('Lia Jornada Souza');
  await account(page).getByRole('textbox', { name: 'Telefone' }).fill('35988881234');
  await account(page).getByRole('button', { name: 'Salvar alterações' }).click();
  await expect(page.getByText('Perfil atualizado')).toBeVisible();
  await shot(page, 'profile-saved');
  expect(await profile()).toEqual([{ name: 'Lia Jornada Souza', phone: '(35) 98888-1234' }]);

  const row = (label: string) => account(page).getByLabel(`Endereço ${label}`, { exact: true });
  await expect(row('Casa').getByText('padrão')).toBeVisible();
  await account(page).getByRole('button', { name: 'Adicionar endereço' }).click();
  await account(page).getByRole('textbox', { name: 'Nome do endereço (ex.: Casa)' }).fill('Trabalho');
  await account(page).getByRole('textbox', { name: 'CEP' }).fill('37990030');
  await expect(page.getByText('Endereço encontrado. Complete com o número.')).toBeVisible();
  await account(page).getByRole('textbox', { name: 'Rua, número e bairro' }).fill('Avenida Brasil, 900 - Centro');
  await shot(page, 'address-form');
  await account(page).getByRole('button', { name: 'Salvar endereço' }).click();
  await expect(row('Trabalho').getByText('padrão')).toBeVisible();
  await account(page).getByRole('button', { name: 'Opções do endereço Casa' }).click();
  await expect(page.getByRole('button', { name: 'Definir como padrão' })).toBeVisible();
  await shot(page, 'address-options');
  await page.getByRole('button', { name: 'Definir como padrão' }).click();
  await expect(page.getByText('Casa agora é o endereço padrão')).toBeVisible();
  await expect(row('Casa').getByText('padrão')).toBeVisible();
  await account(page).getByText('Meus endereços').scrollIntoViewIfNeeded();
  await shot(page, 'account');
  const addresses = await asCustomer(url, c, '/rest/v1/addresses?select=label,line,zip,is_default&order=label');
  expect(addresses).toEqual([
    { label: 'Casa', line: 'Rua das Flores, 45 — Jardim América', zip: '37990-090', is_default: true },
    { label: 'Trabalho', line: 'Avenida Brasil, 900 - Centro', zip: '37990-030', is_default: false },
  ]);

  // ---- the notices the orders left
  await shellTab(page, 'Início').click();
  await page.getByRole('button', { name: /^Avisos/ }).click();
  const notices = page.getByTestId('notifications-page');
  await expect(notices.getByText(`Pedido ${first.display_id}: Cancelado`)).toBeVisible();
  await expect(
    notices.getByText('Seu pedido foi cancelado. O cashback e o cupom usados voltaram pra sua conta.'),
  ).toBeVisible();
  await expect(notices.getByText(`Pedido ${second.display_id}: Entregue`)).toBeVisible();
  await shot(page, 'notices');
  await back(page);

  // ---- signed out and in: the pharmacy's bag is as it was
  await shellTab(page, 'Conta').click();
  const sair = account(page).getByRole('button', { name: 'Sair', exact: true });
  await sair.scrollIntoViewIfNeeded();
  await sair.click();
  await expect(page.getByRole('button', { name: 'Cancelar', exact: true })).toBeVisible();
  await shot(page, 'sign-out-dialog');
  await page.getByRole('button', { name: 'Sair', exact: true }).last().click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await shot(page, 'signed-out');
  await signInOnLoginPage(page, email, PASSWORD);
  await shellTab(page, 'Sacola').click();
  await expect(page.getByRole('button', { name: /^Farmácia Vida.*1 item\b/ })).toBeVisible();
  await page.getByRole('button', { name: /^Farmácia Vida.*1 item\b/ }).click();
  await expect(page.getByText('Escova de Dentes Macia').filter({ visible: true })).toBeVisible();
  expect((await storedBags(page))[FARMACIA.id]).toEqual(pharmacyBag);
  await shot(page, 'bag-kept');
});
