// The web build as a shopper on a slow phone network meets it: builds the export, prints its
// sizes, starts the stack on a free port and loads Home in Chromium with a slow-4G profile
// (150 ms latency, 200,000 B/s down) and the CPU slowed 4×, cold and warm, three runs each
// (BENCH_RUNS), then measures how busy the main thread is while Home sits idle. Every figure is
// printed beside its budget; nothing is asserted here.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/app';
import { DEMO_EMAIL, demoPassword } from '../server/demo/login';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.mjs';
import { kb, printSizes, verdict } from '../scripts/size-budget.mjs';

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const IDLE_MS = 10_000;
// Openings of the store with 1,000 products; each scrolls its list for LIST_SCROLLS wheel turns.
const STORE_OPENINGS = Number(process.env.BENCH_STORE_OPENINGS ?? 5);
const LIST_SCROLLS = 40;
const BIG_STORE = 'bench-mil-produtos';

const BUDGETS = {
  coldFirstCardMs: 3000,
  coldLcpMs: 2500,
  warmFirstCardMs: 1000,
  idleBusyPercent: 5,
  stuckLists: 0,
  longestScrollTaskMs: 100,
};

type Load = { firstCardMs: number; lcpMs: number; bytes: number; kept: boolean };

// Recorded inside the page, relative to the start of navigation. A string, so that the bundler's
// helpers (tsx names functions with one) never reach the page.
const PAGE_PROBE = `
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver(() => {
    if (window.__firstCard === undefined && document.querySelector('[data-testid^="store-card-"]')) {
      window.__firstCard = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function throttle(context: BrowserContext, page: Page, cpu: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 84_375,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
  return () => bytes;
}

async function loadHome(page: Page, bytes: () => number): Promise<Load> {
  const before = bytes();
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForSelector('[data-testid^="store-card-"]', { state: 'attached', timeout: 120_000 });
  // LCP settles once the page stops painting larger things.
  await page.waitForTimeout(1500);
  const r = await page.evaluate(() => {
    const w = window as unknown as { __firstCard?: number; __lcp?: number };
    // Whether the page came from the copy the app's service worker keeps.
    const kept = !!navigator.serviceWorker?.controller;
    return { firstCardMs: w.__firstCard ?? NaN, lcpMs: w.__lcp ?? NaN, kept };
  });
  return { ...r, bytes: bytes() - before };
}

function summary(label: string, values: number[], budget: number, unit = 'ms') {
  const s = [...values].sort((a, b) => a - b);
  const median = s[Math.floor(s.length / 2)];
  console.log(
    `${label}: min ${s[0].toFixed(0)} / median ${median.toFixed(0)} / max ${s[s.length - 1].toFixed(0)} ${unit}  (budget ${budget} ${unit}: ${verdict(median, budget)})`,
  );
}

async function signedInState(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(DEMO_EMAIL);
  await page.getByRole('textbox', { name: 'Senha' }).fill(demoPassword());
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForSelector('[data-testid^="store-card-"]', { state: 'attached' });
  const state = await context.storageState();
  await context.close();
  return state;
}

async function main() {
  console.log('Building the web export...');
  const b = spawnSync('npm', ['run', '--silent', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
  console.log('\n== sizes');
  printSizes(dist);

  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\nNo Chromium on PATH or in CHROME_PATH: the load figures need one.');
    return;
  }
  const server = await startServer({ port: 0, dataDir: 'memory', seed: 'demo', demoStore: false, webDir: dist });
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS,
  });
  try {
    const storageState = await signedInState(browser, server.url);
    const cold: Load[] = [];
    const warm: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context has an empty HTTP cache: the cold load; reloading in it is the warm one.
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width: 390, height: 844 },
        storageState,
      });
      await context.addInitScript(PAGE_PROBE);
      const page = await context.newPage();
      const bytes = await throttle(context, page, 4);
      cold.push(await loadHome(page, bytes));
      warm.push(await loadHome(page, bytes));
      await context.close();
    }
    console.log(`\n== Home, slow 4G + 4× CPU, ${RUNS} runs`);
    summary(
      'cold first store card',
      cold.map((l) => l.firstCardMs),
      BUDGETS.coldFirstCardMs,
    );
    summary(
      'cold LCP             ',
      cold.map((l) => l.lcpMs),
      BUDGETS.coldLcpMs,
    );
    summary(
      'warm first store card',
      warm.map((l) => l.firstCardMs),
      BUDGETS.warmFirstCardMs,
    );
    console.log(`bytes over the wire: cold ${kb(cold[0].bytes)}, warm ${kb(warm[0].bytes)}`);
    console.log(`warm loads started from the kept copy: ${warm.filter((l) => l.kept).length} of ${warm.length}`);

    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      storageState,
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForSelector('[data-testid^="store-card-"]', { state: 'attached' });
    await page.waitForTimeout(3000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () => {
      const m = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return m.metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0;
    };
    const t0 = await busy();
    await page.waitForTimeout(IDLE_MS);
    const percent = (((await busy()) - t0) * 1000 * 100) / IDLE_MS;
    console.log(`\n== idle on Home for ${IDLE_MS / 1000} s (CPU unthrottled)`);
    console.log(
      `main thread busy: ${percent.toFixed(1)} %  (budget ${BUDGETS.idleBusyPercent} %: ${verdict(percent, BUDGETS.idleBusyPercent)})`,
    );
    await context.close();

    await seedBigStore(server);
    const openings = [];
    for (let i = 0; i < STORE_OPENINGS; i++) openings.push(await scrollBigStore(browser, server.url, storageState));
    // The first page is 30 rows; LIST_SCROLLS turns of 800 px go far past it.
    const stuck = openings.filter((o) => o.rows <= 30).length;
    const longest = Math.max(...openings.map((o) => o.longest));
    console.log(
      `\n== store of 1,000 products, ${STORE_OPENINGS} openings, ${LIST_SCROLLS} wheel turns each (CPU unthrottled)`,
    );
    console.log(`rows seen: ${openings.map((o) => o.rows).join(', ')}`);
    console.log(
      `lists stuck: ${stuck} of ${STORE_OPENINGS}  (budget ${BUDGETS.stuckLists}: ${verdict(stuck, BUDGETS.stuckLists)})`,
    );
    console.log(
      // The Long Tasks API reports only tasks over 50 ms.
      `longest task while scrolling: ${longest > 0 ? `${longest.toFixed(0)} ms` : 'none over 50 ms'}  (budget ${BUDGETS.longestScrollTaskMs} ms: ${verdict(longest, BUDGETS.longestScrollTaskMs)})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

// A store of the city with 1,000 active products, made through the service key as a seller's
// tools would.
async function seedBigStore(server: RunningServer) {
  const headers = {
    apikey: server.serviceKey,
    authorization: `Bearer ${server.serviceKey}`,
    'content-type': 'application/json',
    prefer: 'return=representation',
  };
  const post = async (table: string, rows: object[]) => {
    const r = await fetch(`${server.url}/rest/v1/${table}`, { method: 'POST', headers, body: JSON.stringify(rows) });
    if (!r.ok) throw new Error(`${table}: ${r.status} ${await r.text()}`);
    return (await r.json()) as { id: string }[];
  };
  const [store] = await post('stores', [
    { name: 'Empório Mil', slug: BIG_STORE, category: 'mercado', city: 'Pedralta', status: 'ativo' },
  ]);
  for (let from = 0; from < 1000; from += 100) {
    await post(
      'products',
      Array.from({ length: 100 }, (_, i) => ({
        store_id: store.id,
        name: `Produto ${from + i + 1}`,
        status: 'active',
        price: 1 + ((from + i) % 50),
        sold: 1000 - from - i,
        stock_qty: 10,
      })),
    );
  }
}

// Rows seen while the list scrolls and the longest task meanwhile. A list that never grows
// past its first page is stuck.
const LONG_TASKS = `
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

type StorageState = Awaited<ReturnType<typeof signedInState>>;

async function scrollBigStore(browser: Browser, baseURL: string, storageState: StorageState) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, storageState });
  await context.addInitScript(LONG_TASKS);
  const page = await context.newPage();
  await page.goto(`/lojas/${BIG_STORE}`);
  await page.waitForSelector('[data-testid^="product-row-"]', { state: 'attached', timeout: 30_000 });
  await page.waitForTimeout(1000);
  await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
  const seen = new Set<string>();
  const look = async () => {
    for (const id of await page.$$eval('[data-testid^="product-row-"]', (els) =>
      els.map((e) => e.getAttribute('data-testid') ?? ''),
    ))
      seen.add(id);
  };
  await page.mouse.move(195, 600);
  for (let i = 0; i < LIST_SCROLLS; i++) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(150);
    await look();
  }
  await page.waitForTimeout(1000);
  await look();
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  await context.close();
  return { rows: seen.size, longest };
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
