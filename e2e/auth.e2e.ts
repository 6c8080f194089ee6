import { expect, type Page, test } from '@playwright/test';

import { DEMO_EMAIL, DEMO_PASSWORD } from './support';

const shellTab = (page: Page, name: string) =>
  page
    .getByRole('tab', { name })
    .or(page.getByRole('button', { name, exact: true }))
    .first();

async function fillLogin(page: Page, email: string, password: string) {
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Senha' }).fill(password);
}

test('the demo customer signs in and lands on the shell', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('O comércio da sua cidade, na palma da mão')).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/login.png' });
  await fillLogin(page, `  ${DEMO_EMAIL} `, DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(shellTab(page, 'Início')).toBeVisible();
  await expect(shellTab(page, 'Conta')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Senha' })).toHaveCount(0);
});

test('a wrong password is refused with its text and the fields keep what was typed', async ({ page }) => {
  // Hold the answer back a little so the busy state can be seen.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/auth/v1/token**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await fillLogin(page, DEMO_EMAIL, 'errada123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('textbox', { name: 'E-mail' })).not.toBeEditable();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeDisabled();
  await page.screenshot({ path: 'artifacts/screens/login-busy.png' });
  release();
  await expect(page.getByText('E-mail ou senha incorretos. Confira e tente de novo.')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toHaveValue(DEMO_EMAIL);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  await page.screenshot({ path: 'artifacts/screens/login-wrong-password.png' });
});

test('the login form shows what is missing, and recovery asks for the e-mail', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Informe seu e-mail.')).toBeVisible();
  await expect(page.getByText('Informe sua senha.')).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/login-invalid.png' });

  await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
  await expect(page.getByText('Recuperar senha')).toBeVisible();
  await page.getByRole('button', { name: 'Abrir no navegador' }).click();
  await expect(page.getByText('Recuperar senha')).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/login-recovery.png' });
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByText('Recuperar senha')).toHaveCount(0);
});

test('a new customer signs up and lands on the shell', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page.getByText('Li e aceito os')).toBeVisible();
  const send = page.getByRole('button', { name: 'Criar conta' });
  await expect(send).toBeDisabled();
  await page.screenshot({ path: 'artifacts/screens/signup.png' });

  const email = `nova${Date.now()}@example.com`;
  await page.getByRole('textbox', { name: 'Nome' }).fill('Nova Cliente');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Telefone' }).fill('14999998888');
  await expect(page.getByRole('textbox', { name: 'Telefone' })).toHaveValue('(14) 99999-8888');
  await page.getByRole('textbox', { name: 'Senha' }).fill('segredo123');
  await page.getByRole('checkbox', { name: /termos de uso/ }).click();
  await expect(send).toBeEnabled();
  await page.getByRole('textbox', { name: 'Senha' }).blur();
  await page.waitForTimeout(400); // let the field and check box animations settle for the picture
  await page.screenshot({ path: 'artifacts/screens/signup-filled.png' });
  await send.click();

  await expect(shellTab(page, 'Início')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Nome' })).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/screens/signup-shell.png' });
});
