import { expect, type Page } from '@playwright/test';

// The local server's anon key (the Supabase CLI's well-known local one).
export const ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

// The customer the local server's demo data signs in with.
export const DEMO_EMAIL = 'cliente@vendaria.app';
export const DEMO_PASSWORD = process.env.VD_DEMO_PASSWORD ?? 'vendaria123';

// Opens the app at the session gate and signs in as the demo customer.
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(DEMO_EMAIL);
  await page.getByRole('textbox', { name: 'Senha' }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

// Signs in and waits for the home page's store list.
export async function signInToHome(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
}
