import { expect, type Page } from '@playwright/test';

import { DEFAULT_JWT_SECRET, Keys } from '../server/auth/keys';
import { DEMO_EMAIL, demoPassword } from '../server/demo/login';
import { LOCAL_ANON_KEY } from '../src/config';

// The local server's anon key (the Supabase CLI's well-known local one).
export const ANON_KEY = LOCAL_ANON_KEY;

// The customer the local server's demo data signs in with.
export { DEMO_EMAIL };
export const DEMO_PASSWORD = demoPassword();

// Opens the app at the session gate and signs in (as the demo customer unless told otherwise).
export async function signIn(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await signInOnLoginPage(page, email, password);
}

// Signs in on the login page already shown (as the demo customer unless told otherwise).
export async function signInOnLoginPage(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Senha' }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

// Signs in and waits for the home page's store list.
export async function signInToHome(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
}

// ---- the backend, straight through its REST and auth interfaces (data the test sets up or checks)

export type Customer = { id: string; email: string; password: string; token: string };

async function call(baseURL: string, path: string, token: string, init: RequestInit = {}): Promise<unknown> {
  const r = await fetch(baseURL + path, {
    ...init,
    headers: {
      apikey: LOCAL_ANON_KEY,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...(init.headers as Record<string, string>),
    },
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${r.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

// The local server's service key, under its default secret: for setting up what no customer may write.
async function serviceKey(): Promise<string> {
  return (await Keys.create(DEFAULT_JWT_SECRET)).serviceKey;
}

export async function newCustomer(baseURL: string): Promise<Customer> {
  const email = `cliente.${Date.now()}.${Math.floor(Math.random() * 1e6)}@teste.app`;
  const password = 'segredo123';
  const s = (await call(baseURL, '/auth/v1/signup', LOCAL_ANON_KEY, {
    method: 'POST',
    body: JSON.stringify({ email, password, data: { name: 'Cliente Pedidos', phone: '(14) 99999-0000' } }),
  })) as { access_token: string; user: { id: string } };
  return { id: s.user.id, email, password, token: s.access_token };
}

export async function asService(baseURL: string, path: string, init: RequestInit = {}): Promise<unknown> {
  return call(baseURL, path, await serviceKey(), init);
}

export async function asCustomer(baseURL: string, c: Customer, path: string, init: RequestInit = {}) {
  return call(baseURL, path, c.token, init);
}

export async function walletBalance(baseURL: string, c: Customer): Promise<number> {
  const rows = (await asCustomer(baseURL, c, `/rest/v1/profiles?select=wallet_balance&id=eq.${c.id}`)) as {
    wallet_balance: number | string;
  }[];
  return Number(rows[0].wallet_balance);
}

export async function orderStatus(baseURL: string, c: Customer, orderId: string): Promise<string> {
  const rows = (await asCustomer(baseURL, c, `/rest/v1/orders?select=status&id=eq.${orderId}`)) as {
    status: string;
  }[];
  return rows[0].status;
}

// A pickup order paid by PIX, placed through the order procedure as the checkout would (the
// backend computes the total: no expected total is sent).
export async function placePickupOrder(
  baseURL: string,
  c: Customer,
  o: { storeId: string; productId: string; qty: number; useCashback: boolean },
): Promise<string> {
  const order = (await asCustomer(baseURL, c, '/rest/v1/rpc/rpc_create_order', {
    method: 'POST',
    body: JSON.stringify({
      p_store_id: o.storeId,
      p_items: [{ product_id: o.productId, qty: o.qty }],
      p_pickup: true,
      p_address_id: null,
      p_address_text: null,
      p_is_condo_fallback: false,
      p_zone_id: null,
      p_payment_method: 'pix',
      p_change_for: null,
      p_store_coupon_code: null,
      p_coupon_id: null,
      p_use_cashback: o.useCashback,
      p_expected_total: null,
    }),
  })) as { id: string };
  return order.id;
}
