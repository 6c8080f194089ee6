import { mkdirSync, writeFileSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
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

// ---- accessibility

const BLOCKING = new Set(['serious', 'critical']);

// What floats in and out over a page (toasts, tooltips, dialogs, sheets, menus), sampled for how far
// its entrance has come: its opacity through every ancestor, and where it stands.
function overlaysNow(): string {
  const overlays = document.querySelectorAll(
    '[aria-live], [role="dialog"], [aria-modal], [role="alert"], [role="menu"], [role="tooltip"]',
  );
  return [...overlays]
    .map((el) => {
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      const r = el.getBoundingClientRect();
      return `${opacity > 0 && opacity < 1 ? 'fading' : opacity}:${Math.round(r.x)},${Math.round(r.y)}`;
    })
    .concat(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
        .map(() => 'animating'),
    )
    .join(' ');
}

// Waits until nothing is half faded in or still moving: colours are measured at rest, as a shopper
// reads them. Sampled from here, not with the page's timers, which a test may have replaced.
async function settle(page: Page): Promise<boolean> {
  let last = '';
  for (const until = Date.now() + 5_000; Date.now() < until;) {
    const now = await page.evaluate(overlaysNow);
    if (now === last && !/fading|animating/.test(now)) return true;
    last = now;
    await page.waitForTimeout(150);
  }
  return false;
}

// Audits the page as shown with axe: one line per state (`axe <state> <rules or —>`), the findings in
// full under artifacts/a11y, and a soft failure for anything serious or critical, so one run reports
// every state.
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const still = await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  const rules = bad.map((v) => `${v.id}×${v.nodes.length}`).join(', ') || '—';
  console.log(`axe ${state.padEnd(24)} ${rules}${still ? '' : ' (still moving)'}`);
  mkdirSync('artifacts/a11y', { recursive: true });
  writeFileSync(
    `artifacts/a11y/${state}.json`,
    JSON.stringify(
      bad.map((v) => ({
        rule: v.id,
        nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, why: n.failureSummary })),
      })),
      null,
      1,
    ),
  );
  expect
    .soft(
      bad.map((v) => ({ rule: v.id, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) })),
      state,
    )
    .toEqual([]);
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
