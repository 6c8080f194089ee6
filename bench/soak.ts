// Soak: N concurrent clients for a while, each a shopper who signed up, mixing Home reads,
// product searches, sign-ins and orders (each order then delivered by the store, through the
// service key, so no customer piles up open orders). The server runs in a child process, on
// PGlite in a fresh folder, or on DATABASE_URL. Prints requests per second, latency
// percentiles and errors per kind, and the server's resident memory before, during and after.
//
//   npm run bench:soak                     200 clients, 60 s, PGlite
//   SOAK_CLIENTS=50 SOAK_SECONDS=20 DATABASE_URL=postgres://… npm run bench:soak
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { newSecret } from '../server/auth/secret';
import { PRODUCT_COLS_WITH_STORE, STORE_COLS } from '../src/api';

const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 200);
const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const PASSWORD = 'soak-senha-1';
// The very columns the app asks for.
const STORES = encodeURIComponent(STORE_COLS);
const PRODUCTS = encodeURIComponent(PRODUCT_COLS_WITH_STORE);
const SEARCH_TERMS = ['pão', 'arroz', 'pizza', 'suco', 'café', 'sabonete', 'xyz'];

type Kind = 'home' | 'search' | 'sign-in' | 'order';
// Out of 100 steps of a client.
const MIX: [Kind, number][] = [
  ['home', 55],
  ['search', 30],
  ['order', 12],
  ['sign-in', 3],
];

type Answer = { status: number; body: string };
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + 8 });

function call(base: string, method: string, p: string, headers: Record<string, string>, body?: unknown) {
  return new Promise<Answer>((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${base}${p}`,
      { method, agent, headers: { ...headers, ...(data ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}

async function startChild(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'soak-server.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const info = await new Promise<{ url: string; anonKey: string; serviceKey: string }>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, ...info };
}

const pct = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function main() {
  const dataDir = process.env.DATABASE_URL ? null : mkdtempSync(path.join(tmpdir(), 'vd-soak-'));
  const { child, url, anonKey, serviceKey } = await startChild({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    JWT_SECRET: newSecret(),
    VD_DEMO_STORE: 'off',
    VD_DATA_DIR: dataDir ?? 'memory',
  });
  const service = { apikey: serviceKey, authorization: `Bearer ${serviceKey}` };
  const anon = { apikey: anonKey, authorization: `Bearer ${anonKey}` };
  try {
    // Something every shopper can order at any hour without running out.
    const picks = JSON.parse(
      (
        await call(
          url,
          'GET',
          `/rest/v1/products?select=id,store_id,stores!inner(slug)&stores.slug=eq.mercado-bom-preco&name=like.Arroz*&limit=1`,
          anon,
        )
      ).body,
    ) as { id: string; store_id: string }[];
    if (!picks[0]) throw new Error('no product to order in the demo data');
    const product = picks[0];
    await call(url, 'PATCH', `/rest/v1/products?id=eq.${product.id}`, service, { stock_qty: 10_000_000 });

    const run = Date.now().toString(36);
    const signUps = performance.now();
    const users = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        const email = `soak-${run}-${i}@example.com`;
        const r = await call(url, 'POST', '/auth/v1/signup', { apikey: anonKey }, { email, password: PASSWORD });
        if (r.status !== 200) throw new Error(`sign-up: ${r.status} ${r.body}`);
        return { email, token: (JSON.parse(r.body) as { access_token: string }).access_token };
      }),
    );
    const signUpMs = performance.now() - signUps;

    const now = new Date().toISOString();
    const homePaths = [
      'categories?select=id,label,emoji&active=eq.true&order=sort.desc.nullslast',
      `stores?select=${STORES}&status=eq.ativo&city=ilike.Pedralta&sponsored_until=gt.${now}&order=sales.desc.nullslast&limit=6`,
      `stores?select=${STORES}&status=eq.ativo&city=ilike.Pedralta&order=sales.desc.nullslast,id.desc.nullslast&offset=0&limit=12`,
    ];
    const steps: Record<Kind, (u: (typeof users)[number], n: number) => Promise<Answer[]>> = {
      home: (u) =>
        Promise.all(
          homePaths.map((p) =>
            call(url, 'GET', `/rest/v1/${p}`, { apikey: anonKey, authorization: `Bearer ${u.token}` }),
          ),
        ),
      search: (u, n) => {
        const term = encodeURIComponent(`%${SEARCH_TERMS[n % SEARCH_TERMS.length]}%`);
        return Promise.all([
          call(
            url,
            'GET',
            `/rest/v1/products?select=${PRODUCTS}&status=eq.active&stores.status=eq.ativo&stores.city=ilike.Pedralta&name=ilike.${term}&order=sold.desc.nullslast,id.desc.nullslast&limit=20`,
            { apikey: anonKey, authorization: `Bearer ${u.token}` },
          ),
        ]);
      },
      'sign-in': async (u) => {
        const r = await call(
          url,
          'POST',
          '/auth/v1/token?grant_type=password',
          { apikey: anonKey },
          { email: u.email, password: PASSWORD },
        );
        if (r.status === 200) u.token = (JSON.parse(r.body) as { access_token: string }).access_token;
        return [r];
      },
      order: async (u) => {
        const r = await call(
          url,
          'POST',
          '/rest/v1/rpc/rpc_create_order',
          { apikey: anonKey, authorization: `Bearer ${u.token}` },
          {
            p_store_id: product.store_id,
            p_items: [{ product_id: product.id, qty: 1 }],
            p_pickup: true,
            p_payment_method: 'pix',
          },
        );
        if (r.status !== 200) return [r];
        const id = (JSON.parse(r.body) as { id: string }).id;
        return [r, await call(url, 'PATCH', `/rest/v1/orders?id=eq.${id}`, service, { status: 'entregue' })];
      },
    };

    const samples: Record<Kind, number[]> = { home: [], search: [], 'sign-in': [], order: [] };
    const errors: Record<Kind, number> = { home: 0, search: 0, 'sign-in': 0, order: 0 };
    const firstErrors: string[] = [];
    // Steps finished in each 10 s of the run: a server that degrades shows it here.
    const perWindow: number[] = [];
    child.kill('SIGUSR2');
    await new Promise((r) => setTimeout(r, 1000));
    const before = rssMb(child.pid!);
    const during: number[] = [];
    const sampler = setInterval(() => during.push(rssMb(child.pid!)), 1000);
    const t0 = performance.now();
    const end = t0 + SECONDS * 1000;
    await Promise.all(
      users.map(async (u, i) => {
        for (let n = i; performance.now() < end; n++) {
          let roll = (n * 37 + i * 11) % 100;
          const kind = MIX.find(([, w]) => (roll -= w) < 0)![0];
          const t = performance.now();
          try {
            const answers = await steps[kind](u, n);
            const bad = answers.find((a) => a.status >= 400);
            if (bad) {
              errors[kind]++;
              if (firstErrors.length < 5) firstErrors.push(`${kind}: ${bad.status} ${bad.body.slice(0, 160)}`);
            }
          } catch (e) {
            errors[kind]++;
            if (firstErrors.length < 5) firstErrors.push(`${kind}: ${e instanceof Error ? e.message : String(e)}`);
          }
          samples[kind].push(performance.now() - t);
          const w = Math.floor((performance.now() - t0) / 10_000);
          perWindow[w] = (perWindow[w] ?? 0) + 1;
        }
      }),
    );
    const wall = (performance.now() - t0) / 1000;
    clearInterval(sampler);
    agent.destroy();
    await new Promise((r) => setTimeout(r, 5000));
    const after = rssMb(child.pid!);
    child.kill('SIGUSR2');
    await new Promise((r) => setTimeout(r, 1000));
    const collected = rssMb(child.pid!);

    const f = (x: number) => x.toFixed(1).padStart(8);
    console.log(
      `\nsoak: ${CLIENTS} clients, ${wall.toFixed(0)} s, ${process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite'}; ${CLIENTS} sign-ups first in ${(signUpMs / 1000).toFixed(1)} s`,
    );
    console.log(
      'kind       steps/s   p50 ms   p95 ms   p99 ms   max ms  errors  (a step: home = 3 requests, order = 2)',
    );
    const all: number[] = [];
    for (const kind of Object.keys(samples) as Kind[]) {
      const sorted = [...samples[kind]].sort((a, b) => a - b);
      all.push(...sorted);
      console.log(
        `${kind.padEnd(9)} ${f(sorted.length / wall)} ${f(pct(sorted, 0.5))} ${f(pct(sorted, 0.95))} ${f(pct(sorted, 0.99))} ${f(sorted.at(-1) ?? NaN)} ${String(errors[kind]).padStart(7)}`,
      );
    }
    all.sort((a, b) => a - b);
    const requests =
      samples.home.length * 3 + samples.search.length + samples['sign-in'].length + samples.order.length * 2;
    const errorCount = Object.values(errors).reduce((a, b) => a + b, 0);
    console.log(
      `${'all'.padEnd(9)} ${f(all.length / wall)} ${f(pct(all, 0.5))} ${f(pct(all, 0.95))} ${f(pct(all, 0.99))} ${f(all.at(-1) ?? NaN)} ${String(errorCount).padStart(7)}`,
    );
    console.log(`requests/s: ${(requests / wall).toFixed(0)} (${requests} requests)`);
    console.log(
      `server memory (RSS): before (collected) ${before} MB, during max ${Math.max(...during)} MB / mean ${Math.round(during.reduce((a, b) => a + b, 0) / Math.max(1, during.length))} MB, 5 s after ${after} MB, after a collection ${collected} MB`,
    );
    console.log(`steps/s in each 10 s: ${Array.from(perWindow, (n) => ((n ?? 0) / 10).toFixed(0)).join(' ')}`);
    for (const e of firstErrors) console.log(`error: ${e}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
