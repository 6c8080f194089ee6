import { expect, type Page } from '@playwright/test';

import { DEMO_EMAIL, demoPassword } from '../server/demo/login';
import { LOCAL_ANON_KEY } from '../src/config';

// The local server's anon key (the Supabase CLI's well-known local one).
export const ANON_KEY = LOCAL_ANON_KEY;

// The customer the local server's demo data signs in with.
export { DEMO_EMAIL };
export const DEMO_PASSWORD = demoPassword();

// Opens the app at the session gate and signs in as the demo customer.
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await signInOnLoginPage(page);
}

// Signs in as the demo customer on the login page already shown.
export async function signInOnLoginPage(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'E-mail' }).fill(DEMO_EMAIL);
  await page.getByRole('textbox', { name: 'Senha' }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

// Signs in and waits for the home page's store list.
export async function signInToHome(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
}
