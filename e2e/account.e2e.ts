import { expect, type Locator, type Page, test } from '@playwright/test';

import { ANON_KEY, DEMO_EMAIL, signInToHome } from './support';

const PASSWORD = 'segredo123';

const shellTab = (page: Page, name: string) =>
  page
    .getByRole('tab', { name })
    .or(page.getByRole('button', { name, exact: true }))
    .first();

const account = (page: Page) => page.getByTestId('account-page');

// Pictures of the page as it stands, once the field and toast animations have settled.
async function shot(page: Page, name: string) {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `artifacts/screens/${name}.png` });
}

// A customer of its own, so the demo customer's data stays as the other tests expect it.
async function signUp(page: Page, name: string): Promise<string> {
  const email = `conta${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await page.getByRole('textbox', { name: 'Nome' }).fill(name);
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Telefone' }).fill('14999998888');
  await page.getByRole('textbox', { name: 'Senha' }).fill(PASSWORD);
  await page.getByRole('checkbox', { name: /termos de uso/ }).click();
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(shellTab(page, 'Início')).toBeVisible();
  return email;
}

async function openAccount(page: Page) {
  await shellTab(page, 'Conta').click();
  await expect(account(page).getByText('Meus dados')).toBeVisible();
}

async function addressMenu(page: Page, label: string): Promise<void> {
  await account(page)
    .getByRole('button', { name: `Opções do endereço ${label}` })
    .click();
}

const addressRow = (page: Page, label: string): Locator =>
  account(page).getByLabel(`Endereço ${label}`, { exact: true });

test('a new customer edits name and phone, and finds them after a reload', async ({ page }) => {
  const email = await signUp(page, 'Bia Nova');
  await openAccount(page);
  const acc = account(page);
  const nome = acc.getByRole('textbox', { name: 'Nome' });
  const telefone = acc.getByRole('textbox', { name: 'Telefone' });
  await expect(nome).toHaveValue('Bia Nova');
  await expect(telefone).toHaveValue('(14) 99999-8888');
  await expect(acc.getByText(email)).toBeVisible();
  await shot(page, 'account-new');

  // A bad phone keeps what was typed and says what is wrong.
  await telefone.fill('1499');
  await acc.getByRole('button', { name: 'Salvar alterações' }).click();
  await expect(acc.getByText('Telefone incompleto (com DDD).')).toBeVisible();
  await expect(telefone).toHaveValue('(14) 99');
  await shot(page, 'account-profile-invalid');

  await nome.fill('Beatriz Lima');
  // The avatar and the big name follow the field while typing.
  await expect(acc.getByRole('heading', { name: 'Beatriz Lima' })).toBeVisible();
  await telefone.fill('35988887777');
  await expect(telefone).toHaveValue('(35) 98888-7777');
  await acc.getByRole('button', { name: 'Salvar alterações' }).click();
  await expect(page.getByText('Perfil atualizado')).toBeVisible();

  await page.reload();
  await openAccount(page);
  await expect(account(page).getByRole('textbox', { name: 'Nome' })).toHaveValue('Beatriz Lima');
  await expect(account(page).getByRole('textbox', { name: 'Telefone' })).toHaveValue('(35) 98888-7777');
});

test('a new customer adds addresses by CEP, changes the default and removes one', async ({ page }) => {
  await signUp(page, 'Caio Endereço');
  await openAccount(page);
  const acc = account(page);
  await expect(acc.getByText('Nenhum endereço salvo ainda.')).toBeVisible();

  async function add(label: string, cep: string, street: string) {
    await acc.getByRole('button', { name: 'Adicionar endereço' }).click();
    await expect(acc.getByText('Nenhum endereço salvo ainda.')).toHaveCount(0);
    await acc.getByRole('textbox', { name: 'Nome do endereço (ex.: Casa)' }).fill(label);
    await acc.getByRole('textbox', { name: 'CEP' }).fill(cep);
    await expect(page.getByText('Endereço encontrado. Complete com o número.')).toBeVisible();
    await acc.getByRole('textbox', { name: 'Rua, número e bairro' }).fill(street);
    await expect(acc.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    await shot(page, `account-address-form-${label.toLowerCase()}`);
    await acc.getByRole('button', { name: 'Salvar endereço' }).click();
    await expect(addressRow(page, label)).toBeVisible();
  }

  await add('Casa', '37990010', 'Rua das Acácias, 120 - Centro');
  await expect(addressRow(page, 'Casa').getByText('padrão')).toBeVisible();
  await add('Trabalho', '37990030', 'Avenida Brasil, 1500 - Centro');
  // The newest address is the default.
  await expect(addressRow(page, 'Trabalho').getByText('padrão')).toBeVisible();
  await expect(addressRow(page, 'Casa').getByText('padrão')).toHaveCount(0);
  await expect(
    addressRow(page, 'Casa').getByText('Rua das Acácias, 120 - Centro, Pedralta/MG · CEP 37990-010'),
  ).toBeVisible();
  await acc.getByText('Meus endereços').scrollIntoViewIfNeeded();
  await shot(page, 'account-addresses');

  await addressMenu(page, 'Casa');
  await shot(page, 'account-address-menu');
  await page.getByRole('button', { name: 'Definir como padrão' }).click();
  await expect(page.getByText('Casa agora é o endereço padrão')).toBeVisible();
  await expect(addressRow(page, 'Casa').getByText('padrão')).toBeVisible();
  await expect(addressRow(page, 'Trabalho').getByText('padrão')).toHaveCount(0);

  // The default one has no "Definir como padrão".
  await addressMenu(page, 'Casa');
  await expect(page.getByRole('button', { name: 'Remover' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Definir como padrão' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Fechar' }).click();
  await expect(page.getByRole('button', { name: 'Remover' })).toHaveCount(0);

  await addressMenu(page, 'Trabalho');
  await page.getByRole('button', { name: 'Remover' }).click();
  await expect(page.getByText('Remover endereço?')).toBeVisible();
  await expect(page.getByText('Trabalho — Avenida Brasil, 1500 - Centro, Pedralta/MG')).toBeVisible();
  await shot(page, 'account-remove-dialog');
  await page.getByRole('button', { name: 'Remover' }).click();
  await expect(page.getByText('Endereço removido')).toBeVisible();
  await expect(addressRow(page, 'Trabalho')).toHaveCount(0);
  await expect(addressRow(page, 'Casa')).toBeVisible();
});

test('a product favourited on its page shows on the favourites page and leaves it when unmarked', async ({ page }) => {
  await signUp(page, 'Duda Favorita');
  await page.getByText('Boutique Estilo Pedralta', { exact: true }).first().click();
  await page.getByTestId('store-page').getByText('Camiseta Básica Algodão', { exact: true }).click();
  // The heart of the product page's title bar: the page on top comes last.
  await page.getByRole('button', { name: 'Favoritar', exact: true }).last().click();
  await expect(page.getByText('Adicionado aos favoritos')).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await page.getByRole('button', { name: 'Voltar' }).last().click();

  await openAccount(page);
  const tile = account(page).getByRole('button', { name: /^Meus favoritos/ });
  await expect(tile).toHaveAccessibleName(/^Meus favoritos\s*1 produto salvo$/);
  await tile.click();
  const favorites = page.getByTestId('favorites-page');
  const card = favorites.getByRole('button', { name: 'Camiseta Básica Algodão' });
  await expect(card).toBeVisible();
  await shot(page, 'favorites');

  // The heart sits beside the card's pressable area, inside the card's box.
  await favorites
    .getByTestId(/^product-card-/)
    .filter({ hasText: 'Camiseta Básica Algodão' })
    .getByRole('button', { name: 'Remover dos favoritos' })
    .click();
  await expect(favorites.getByText('Você ainda não favoritou nada')).toBeVisible();
  await expect(page.getByText('Removido dos favoritos')).toBeVisible();
  await expect(card).toHaveCount(0);
  await shot(page, 'favorites-empty');

  // "Explorar lojas" closes the page and shows Home.
  await favorites.getByRole('button', { name: 'Explorar lojas' }).click();
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
  await shellTab(page, 'Conta').click();
  await expect(tile).toHaveAccessibleName(/^Meus favoritos\s*Acompanhe o preço do que você curtiu$/);
});

test("the demo customer's notices: Home's badge drops when the page closes, an order notice opens the order", async ({
  page,
}) => {
  await signInToHome(page);
  const badge = page.getByTestId('avisos-badge');
  await expect(badge).toBeVisible();
  await shot(page, 'home-notices-badge');

  await page.getByRole('button', { name: /^Avisos/ }).click();
  const notices = page.getByTestId('notifications-page');
  await expect(notices.getByText('Baixou o preço: Café Torrado e Moído 500 g')).toBeVisible();
  // Unread dots stay on the first display.
  await expect(notices.getByTestId('aviso-nao-lido').first()).toBeVisible();
  await shot(page, 'notifications');

  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
  await expect(badge).toHaveCount(0);
  await shot(page, 'home-notices-read');

  await page.getByRole('button', { name: /^Avisos/ }).click();
  // Read now: no dots after this load.
  await expect(notices.getByText('Baixou o preço: Café Torrado e Moído 500 g')).toBeVisible();
  await expect(notices.getByTestId('aviso-nao-lido')).toHaveCount(0);
  const orderNotice = notices.getByRole('button', { name: /^Pedido #/ }).first();
  // The order the first order notice points to, as the backend has it.
  const orderIdOfNotice = await page.evaluate(async (apikey) => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'))!;
    const token = JSON.parse(localStorage.getItem(key)!).access_token as string;
    const r = await fetch(
      '/rest/v1/notifications?select=payload&type=eq.pedido&order=created_at.desc.nullslast&limit=1',
      { headers: { Authorization: `Bearer ${token}`, apikey } },
    );
    const rows = (await r.json()) as { payload: { order_id: string } }[];
    return rows[0].payload.order_id;
  }, ANON_KEY);
  await orderNotice.click();
  // The order's own page, at its address.
  await expect(page).toHaveURL(new RegExp(`/pedidos/${orderIdOfNotice}$`));
  await expect(page.getByText('Pedido não encontrado')).toHaveCount(0);
  await shot(page, 'notifications-order');
});

test('sign-out asks first, shows the login page, and the bags are there after signing in again', async ({ page }) => {
  const email = await signUp(page, 'Edu Sacola');
  await page.getByText('Padaria Pão Dourado', { exact: true }).first().click();
  await page.getByTestId('store-page').getByText('Pão Francês (10 unidades)', { exact: true }).click();
  await page.getByRole('button', { name: 'Adicionar à sacola' }).click();
  await expect(page.getByText('Adicionado à sacola')).toBeVisible();
  // That toast waits for its action; close it so the pictures below show the pages.
  await page.getByRole('button', { name: 'Fechar' }).click();
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await expect(shellTab(page, 'Sacola')).toHaveText(/1/);

  await openAccount(page);
  const sair = account(page).getByRole('button', { name: 'Sair', exact: true });
  await sair.scrollIntoViewIfNeeded();
  await sair.click();
  await expect(page.getByText('Sair da conta?')).toBeVisible();
  await expect(page.getByText('Você precisará entrar de novo pra acompanhar seus pedidos.')).toBeVisible();
  await shot(page, 'account-signout-dialog');
  // "Cancelar" keeps the session.
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByText('Sair da conta?')).toHaveCount(0);
  await sair.click();
  // The dialog's "Sair", above the page's.
  await page.getByRole('button', { name: 'Sair', exact: true }).last().click();

  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await shot(page, 'account-signed-out');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Senha' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(shellTab(page, 'Sacola')).toHaveText(/1/);
  await shellTab(page, 'Sacola').click();
  await expect(page.getByText('Pão Francês (10 unidades)').filter({ visible: true })).toBeVisible();
  await shot(page, 'account-signed-in-again-bag');
});

test("the demo customer's account shows its coupons, balance and addresses; the pages' other states", async ({
  page,
}) => {
  // Held answers show the placeholders; refused ones the error states.
  let hold = true;
  await page.route('**/rest/v1/profiles**', async (route) => {
    while (hold) await new Promise((r) => setTimeout(r, 100));
    await route.continue();
  });
  await signInToHome(page);
  await shellTab(page, 'Conta').click();
  await expect(page.getByLabel('Carregando seus dados')).toBeVisible();
  await shot(page, 'account-loading');
  hold = false;

  const acc = account(page);
  await expect(acc.getByText(DEMO_EMAIL)).toBeVisible();
  await expect(acc.getByText('R$ 25,50')).toBeVisible();
  await expect(acc.getByText('Frete grátis')).toBeVisible();
  await expect(acc.getByText('Sem prazo de validade')).toBeVisible();
  await expect(acc.getByText('R$ 10,00 de desconto')).toBeVisible();
  // Expired and used coupons are not listed.
  await expect(acc.getByText('R$ 5,00 de desconto')).toHaveCount(0);
  await expect(acc.getByText('R$ 15,00 de desconto')).toHaveCount(0);
  await acc.evaluate((el) => el.scrollTo(0, 0));
  await shot(page, 'account');
  await acc.getByText('Cupons e saldo').scrollIntoViewIfNeeded();
  await shot(page, 'account-coupons');
  await expect(addressRow(page, 'Casa da mãe').getByText(/Bloco B · Apto 204 · CEP 37990-060/)).toBeVisible();
  await acc.getByText('Ajuda e sobre').scrollIntoViewIfNeeded();
  await expect(acc.getByLabel('Versão do app, 1.0.0')).toBeVisible();
  await shot(page, 'account-help');

  // A terms link opens the site's page.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    acc.getByRole('link', { name: 'Termos de uso' }).click(),
  ]);
  await expect(popup).toHaveURL(/\/termos$/);
  await popup.close();

  // The extras fail: the coupons card offers to try again.
  await page.route('**/rest/v1/coupons**', (route) => route.abort());
  await acc.evaluate((el) => el.scrollTo(0, 0));
  await acc.getByRole('button', { name: /^Meus favoritos/ }).click();
  await expect(page.getByTestId('favorites-page').getByRole('button', { name: 'Pizza Margherita' })).toBeVisible();
  await shot(page, 'favorites-demo');
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await expect(acc.getByText('Não deu pra carregar seu saldo e seus cupons.')).toBeVisible();
  await acc.getByText('Cupons e saldo').scrollIntoViewIfNeeded();
  await shot(page, 'account-extras-failed');

  // First loads that fail show the error states.
  await page.route('**/rest/v1/favorites**', (route) => route.abort());
  await acc.getByRole('button', { name: /^Meus favoritos/ }).click();
  await expect(page.getByTestId('favorites-page').getByText('Não deu pra carregar seus favoritos')).toBeVisible();
  await shot(page, 'favorites-failed');
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await page.route('**/rest/v1/notifications**', (route) => route.abort());
  await acc.getByRole('button', { name: /^Avisos/ }).click();
  await expect(page.getByTestId('notifications-page').getByText('Não deu pra carregar os avisos')).toBeVisible();
  await shot(page, 'notifications-failed');
});

test('a new customer sees the empty notices page and the failed first load of the account', async ({ page }) => {
  await signUp(page, 'Fabi Vazia');
  await openAccount(page);
  await account(page)
    .getByRole('button', { name: /^Avisos/ })
    .click();
  await expect(page.getByTestId('notifications-page').getByText('Nenhum aviso por aqui')).toBeVisible();
  await shot(page, 'notifications-empty');
  await page.getByRole('button', { name: 'Voltar' }).last().click();

  await page.route('**/rest/v1/addresses**', (route) => route.abort());
  await page.reload();
  await shellTab(page, 'Conta').click();
  await expect(page.getByText('Não deu pra carregar seus dados')).toBeVisible();
  await shot(page, 'account-failed');
  await page.unroute('**/rest/v1/addresses**');
  await page.getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(account(page).getByText('Meus dados')).toBeVisible();
});
