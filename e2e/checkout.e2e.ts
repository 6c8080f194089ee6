import { expect, type APIRequestContext, type Page, test } from '@playwright/test';

import { signIn } from './support';

// The local server's anon key (the Supabase CLI's well-known local one).
const ANON =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

// Field labels, menus and toasts animate; the picture waits for them to settle.
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `artifacts/screens/${name}.png` });
}

const shellTab = (page: Page, name: string) =>
  page
    .getByRole('tab', { name })
    .or(page.getByRole('button', { name, exact: true }))
    .first();

// Pages lower in the stack stay in the DOM: act on what is shown.
const shown = (page: Page, role: Parameters<Page['getByRole']>[0], name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

async function addFrom(page: Page, storeName: string, products: string[]) {
  await page.getByText(storeName, { exact: true }).first().click();
  const store = page.getByTestId('store-page');
  for (const name of products) {
    await store.getByText(name, { exact: true }).first().click();
    await expect(page.getByTestId('product-page')).toBeVisible();
    await page.getByRole('button', { name: 'Adicionar à sacola' }).click();
    await expect(page.getByText('Adicionado à sacola')).toBeVisible();
    // The toast waits for its action; it would cover the bottom bars.
    await shown(page, 'button', 'Fechar').click();
    await shown(page, 'button', 'Voltar').last().click();
  }
  await shown(page, 'button', 'Voltar').last().click();
}

// The customer's own orders, as the backend has them.
async function ordersOf(request: APIRequestContext, email: string, password: string) {
  const auth = await request.post('/auth/v1/token?grant_type=password', {
    headers: { apikey: ANON },
    data: { email, password },
  });
  expect(auth.ok()).toBeTruthy();
  const { access_token } = await auth.json();
  const r = await request.get('/rest/v1/orders?select=display_id,total,payment_method,change_for,pickup', {
    headers: { apikey: ANON, Authorization: `Bearer ${access_token}` },
  });
  expect(r.ok()).toBeTruthy();
  return (await r.json()) as { display_id: string; total: number; payment_method: string; change_for: number }[];
}

test('a new customer fills bags in three stores and checks one out to a new address, paying cash', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const email = `compra${Date.now()}@example.com`;
  const password = 'segredo123';
  await page.goto('/');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await page.getByRole('textbox', { name: 'Nome' }).fill('Cliente Nova');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Telefone' }).fill('35999998888');
  await page.getByRole('textbox', { name: 'Senha' }).fill(password);
  await page.getByRole('checkbox', { name: /termos de uso/ }).click();
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(shellTab(page, 'Início')).toBeVisible();

  await addFrom(page, 'Mercado Bom Preço', ['Arroz Tipo 1 5 kg', 'Feijão Carioca 1 kg']);
  await addFrom(page, 'Padaria Pão Dourado', ['Pão Francês (10 unidades)']);
  await addFrom(page, 'Farmácia Vida', ['Escova de Dentes Macia']);

  await shellTab(page, 'Sacola').click();
  await expect(page.getByText('Sacolas (3)')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Mercado Bom Preço.*2 itens/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Farmácia Vida.*1 item/ })).toBeVisible();

  // One bag emptied.
  await page.getByRole('button', { name: /^Padaria Pão Dourado.*1 item/ }).click();
  await shown(page, 'button', 'Esvaziar').first().click();
  await shown(page, 'button', 'Esvaziar').last().click();
  await expect(page.getByText('Sacolas (2)')).toBeVisible();

  // Another's quantities changed: two packs of beans.
  await page.getByRole('button', { name: /^Mercado Bom Preço.*2 itens/ }).click();
  await shown(page, 'button', 'Aumentar quantidade').nth(1).click();
  await expect(shown(page, 'button', 'Diminuir quantidade')).toHaveCount(1);
  await shown(page, 'button', 'Continuar').click();

  // No address yet: the form is open, without "Cancelar".
  const checkout = page.getByTestId('checkout-page');
  await expect(checkout.getByText('Finalizar pedido').or(page.getByText('Finalizar pedido'))).toBeVisible();
  await expect(checkout.getByRole('button', { name: 'Salvar endereço' })).toBeVisible();
  await expect(checkout.getByRole('button', { name: 'Cancelar' })).toHaveCount(0);
  await shot(page, 'checkout-new-address');

  await shown(page, 'button', /^Confirmar pedido/).click();
  await expect(page.getByText('Toque em "Salvar endereço" antes de confirmar.')).toBeVisible();

  await checkout.getByRole('textbox', { name: 'CEP' }).fill('37990090');
  const street = checkout.getByRole('textbox', { name: 'Rua, número e bairro' });
  await expect(street).toHaveValue('Rua das Flores, Jardim América');
  await expect(page.getByText('Endereço encontrado. Complete com o número.')).toBeVisible();
  await street.fill('Rua das Flores, 123 — Jardim América');
  await shot(page, 'checkout-cep-filled');
  await checkout.getByRole('button', { name: 'Salvar endereço' }).click();
  await expect(checkout.getByRole('button', { name: 'Salvar endereço' })).toHaveCount(0);
  const saved = checkout.getByRole('radio', { name: /^Casa, Rua das Flores, 123 — Jardim América, Pedralta\/MG/ });
  await expect(saved).toBeChecked();
  await expect(checkout.getByRole('button', { name: 'Adicionar endereço' })).toBeVisible();
  await expect(page.getByText('Endereço salvo')).toHaveCount(0);
  await shot(page, 'checkout-address-saved');

  // Zones of the store, then "Outro bairro" at the base fee.
  await checkout.getByRole('button', { name: /^Bairro da entrega/ }).click();
  await expect(page.getByRole('menuitem', { name: 'Outro bairro — R$ 9,90' })).toBeVisible();
  await shot(page, 'checkout-zone-menu');
  await page.getByRole('menuitem', { name: 'Jardim América — R$ 7,00' }).click();
  await expect(checkout.getByRole('button', { name: 'Bairro da entrega: Jardim América — R$ 7,00' })).toBeVisible();

  // Cash: a change that does not parse, then one below the total, then the cheaper zone.
  await checkout.getByRole('radio', { name: 'Dinheiro na entrega' }).click();
  const change = checkout.getByRole('textbox', { name: 'Troco para quanto?' });
  await change.fill('1.234,56');
  await expect(checkout.getByText('Valor inválido. Use só números (ex.: 50,00).')).toBeVisible();
  const confirmButton = shown(page, 'button', /^Confirmar pedido/);
  await expect(confirmButton).toBeDisabled();
  await change.blur();
  await shot(page, 'checkout-change-invalid');
  await change.fill('50,00');
  await expect(checkout.getByText('O troco precisa cobrir o total de R$ 51,88.')).toBeVisible();
  await expect(confirmButton).toBeDisabled();
  await checkout.getByRole('button', { name: /^Bairro da entrega/ }).click();
  await page.getByRole('menuitem', { name: 'Centro — R$ 5,00' }).click();
  await expect(checkout.getByText(/O troco precisa cobrir/)).toHaveCount(0);
  await expect(change).toHaveValue('50,00');

  // A store code makes the total the backend's; clearing it brings the amount back.
  const code = checkout.getByRole('textbox', { name: 'Cupom da loja' });
  await code.fill('BEMVINDO10');
  await expect(shown(page, 'button', 'Confirmar pedido')).toBeVisible();
  await expect(checkout.getByText('Total sem o cupom')).toBeVisible();
  await code.blur();
  await checkout
    .getByText('O cupom da loja é conferido e descontado ao confirmar — o valor final pode ser menor.')
    .scrollIntoViewIfNeeded();
  await shot(page, 'checkout-store-code');
  // The backend's refusal shows as it comes; the bag and the choices stay.
  await code.fill('NATAL2023');
  await shown(page, 'button', 'Confirmar pedido').click();
  await expect(page.getByText('O cupom NATAL2023 expirou.')).toBeVisible();
  await expect(shown(page, 'button', 'Confirmar pedido')).toBeEnabled();
  await expect(change).toHaveValue('50,00');
  await shot(page, 'checkout-refused');
  await code.fill('');

  await checkout.getByRole('button', { name: 'Retirar na loja' }).click();
  await expect(checkout.getByText('Retirar em Mercado Bom Preço')).toBeVisible();
  await expect(checkout.getByText('Rua Sete de Setembro, 210 - Centro')).toBeVisible();
  await expect(checkout.getByText('Retirada', { exact: true })).toBeVisible();
  await shot(page, 'checkout-pickup');
  await checkout.getByRole('button', { name: 'Entrega', exact: true }).click();
  await expect(saved).toBeChecked();

  await expect(confirmButton).toBeEnabled();
  const label = (await confirmButton.getAttribute('aria-label')) ?? '';
  expect(label).toBe('Confirmar pedido • R$ 49,88');
  await checkout.getByText('Total', { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, 'checkout-ready');
  await confirmButton.click();

  await expect(page.getByText(/^Pedido .+ confirmado!$/)).toBeVisible();
  const toastText = (await page.getByText(/^Pedido .+ confirmado!$/).textContent()) ?? '';
  await expect(page).toHaveURL(/\/pedidos\/[0-9a-f-]{36}$/);
  await shot(page, 'checkout-confirmed');

  const orders = await ordersOf(request, email, password);
  expect(orders).toHaveLength(1);
  expect(toastText).toBe(`Pedido ${orders[0].display_id} confirmado!`);
  expect(`Confirmar pedido • R$ ${Number(orders[0].total).toFixed(2).replace('.', ',')}`).toBe(label);
  expect(orders[0]).toMatchObject({ payment_method: 'cash' });
  expect(Number(orders[0].change_for)).toBe(50);

  // The store's bag is gone; the other one survives loading the app afresh.
  await page.goto('/sacola');
  await expect(page.getByText('Escova de Dentes Macia')).toBeVisible();
  // Home's rails, hidden under the tab, still name the rice.
  await expect(page.getByText('Arroz Tipo 1 5 kg').filter({ visible: true })).toHaveCount(0);
  await expect(page.getByText('Sacolas (2)')).toHaveCount(0);
  await shot(page, 'bags-after-order');
});

test('a closed store shows its banner and "Loja fechada agora" on a disabled button', async ({ page }) => {
  // Noon in Pedralta (UTC−3): the pizzeria opens at 18h.
  const noon = new Date();
  noon.setUTCHours(15, 0, 0, 0);
  if (noon.getTime() > Date.now()) noon.setUTCDate(noon.getUTCDate() - 1);
  await page.clock.install({ time: noon });
  await signIn(page);
  await addFrom(page, 'Pizzaria Forno a Lenha', ['Refrigerante 2 L']);
  await shellTab(page, 'Sacola').click();
  await shown(page, 'button', 'Continuar').click();
  const checkout = page.getByTestId('checkout-page');
  const banner = checkout.getByText(
    'Pizzaria Forno a Lenha está fechada agora. Hoje 18:00–02:00. Você pode montar a sacola, mas só finaliza dentro do horário.',
  );
  await expect(banner).toBeVisible();
  await banner.scrollIntoViewIfNeeded();
  const button = shown(page, 'button', 'Loja fechada agora');
  await expect(button).toBeDisabled();
  await shot(page, 'checkout-closed');
});

test('the demo customer waits on the skeleton, retries a failed load, then uses a coupon and the wallet', async ({
  page,
}) => {
  await signIn(page);
  await addFrom(page, 'Mercado Bom Preço', ['Arroz Tipo 1 5 kg']);
  // The first load's fee read is held, then lost: the skeleton, then the error state.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(
    '**/rest/v1/platform_config**',
    async (route) => {
      await held;
      await route.abort('internetdisconnected');
    },
    { times: 1 },
  );
  await shellTab(page, 'Sacola').click();
  await shown(page, 'button', 'Continuar').click();
  await expect(page.getByLabel('Carregando').filter({ visible: true })).toBeVisible();
  await expect(shown(page, 'button', /^Confirmar pedido/)).toHaveCount(0);
  await shot(page, 'checkout-skeleton');
  release();
  await expect(page.getByText('Não deu pra carregar o checkout')).toBeVisible();
  await expect(page.getByText('Confira sua conexão e tente de novo.')).toBeVisible();
  await shot(page, 'checkout-error');
  await shown(page, 'button', 'Tentar de novo').click();

  const checkout = page.getByTestId('checkout-page');
  const coupons = checkout.getByRole('button', { name: /^Meus cupons/ });
  await expect(coupons).toHaveAccessibleName('Meus cupons: Nenhum');
  await coupons.click();
  await expect(page.getByRole('menuitem', { name: 'Frete grátis' })).toBeVisible();
  // The expired one is not offered.
  await expect(page.getByRole('menuitem', { name: 'R$ 5,00 de desconto' })).toHaveCount(0);
  await page.getByRole('menuitem', { name: 'R$ 10,00 de desconto' }).click();
  await checkout.getByRole('switch', { name: 'Usar meu saldo (R$ 25,50)' }).click();
  await expect(checkout.getByText('Desconto (cupom)')).toBeVisible();
  await expect(checkout.getByText('- R$ 10,00')).toBeVisible();
  await expect(checkout.getByText('Saldo usado')).toBeVisible();
  await checkout.getByText('Total', { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, 'checkout-coupon-wallet');

  // A store code takes over from the held coupon.
  await checkout.getByRole('textbox', { name: 'Cupom da loja' }).fill('FRETEGRATIS');
  await expect(coupons).toBeDisabled();
  await expect(checkout.getByText('Um cupom por pedido — o código da loja tem prioridade.')).toBeVisible();
  await expect(checkout.getByText('Desconto (cupom)')).toHaveCount(0);
});
