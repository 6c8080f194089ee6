// Latency and throughput of the Home tab's first batch and of a product search, through the
// server (HTTP, auth, one transaction as anon) and run directly on the same database, at demo
// size and with a generated catalogue of 1,000 stores and 100,000 products. "Direct" runs the
// very statements the server generates, each as a safe client must: in a transaction of its own
// with the anon role and claims set local to it (set once a connection, they would carry over to
// whoever uses it next), sent the cheapest way that stays safe, begin, settings, statement and
// commit in one round trip. So the ratio is the server's own cost. On PGlite in memory, or on
// the empty PostgreSQL database DATABASE_URL names (it is migrated, seeded and filled).
// Loopback only; bounded in count and time.
import { connect, type Socket } from 'node:net';

import { Client } from 'pg';

import { startServer, type RunningServer } from '../server/app';
import { Catalog } from '../server/rest/catalog';
import { DEFAULT_REST_LIMITS } from '../server/rest/handler';
import { parseRequest } from '../server/rest/request';
import { planRequest } from '../server/rest/resolve';
import { planStatement } from '../server/rest/sql';
import { PRODUCT_COLS_WITH_STORE, STORE_COLS } from '../src/api';
import { NAME_PAIRS_COLUMN, namePairsFilter } from '../src/name_pairs';

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 200);
// Rounds run before measuring: the server's path must be compiled by V8's optimising tiers before
// it is timed, as in a server that has been up a while. With 20 rounds, the first query measured
// (Home's batch) still ran partly on unoptimised code and came out slower than the same batch
// measured right after it.
const WARMUP = Number(process.env.BENCH_WARMUP ?? 500);
// A slow query must not hold the run for hours: each measurement stops after this long.
const MAX_MS = Number(process.env.BENCH_MAX_SECONDS ?? 20) * 1000;
const now = new Date().toISOString();
type Answer = { status: number; body: string };

// A lean HTTP/1.1 client: Node's http.request spends more on a request than the server does,
// in this same thread, and what a client spends is not the server's cost. One request at a
// time per keep-alive socket; answers framed by Content-Length, as the server sends them.
class Connection {
  private buffer: Buffer = Buffer.alloc(0);
  private waiting: { resolve: (a: Answer) => void; reject: (e: Error) => void } | null = null;
  closed = false;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (d: Buffer) => {
      this.buffer = this.buffer.length ? Buffer.concat([this.buffer, d]) : d;
      this.read();
    });
    const lost = () => this.fail(new Error('the server closed the connection'));
    socket.on('close', lost);
    socket.on('error', lost);
  }

  static open(port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(new Connection(socket)));
      socket.setNoDelay(true);
      socket.once('error', reject);
    });
  }

  get(path: string, headers: Record<string, string>): Promise<Answer> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      let head = `GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n`;
      for (const [k, v] of Object.entries(headers)) head += `${k}: ${v}\r\n`;
      this.socket.write(`${head}\r\n`);
    });
  }

  close() {
    this.socket.destroy();
  }

  private fail(e: Error) {
    this.closed = true;
    const w = this.waiting;
    this.waiting = null;
    w?.reject(e);
  }

  private read() {
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0 || !this.waiting) return;
    const head = this.buffer.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? NaN);
    if (!Number.isFinite(length)) return this.fail(new Error(`an answer without Content-Length: ${head}`));
    if (this.buffer.length < end + 4 + length) return;
    const body = this.buffer.subarray(end + 4, end + 4 + length).toString('utf8');
    this.buffer = this.buffer.subarray(end + 4 + length);
    const w = this.waiting;
    this.waiting = null;
    w.resolve({ status: Number(head.slice(9, 12)), body });
  }
}

class HttpClient {
  private idle: Connection[] = [];

  constructor(private readonly port: number) {}

  async get(path: string, headers: Record<string, string>): Promise<Answer> {
    let c = this.idle.pop();
    while (c?.closed) c = this.idle.pop();
    c ??= await Connection.open(this.port);
    const answer = await c.get(path, headers);
    this.idle.push(c);
    return answer;
  }

  /** Sockets idle through a long pause may have been closed by the server: start afresh. */
  reset() {
    for (const c of this.idle) c.close();
    this.idle = [];
  }
}

const STORES = encodeURIComponent(STORE_COLS);
const PRODUCTS = encodeURIComponent(PRODUCT_COLS_WITH_STORE);

function twoLetters(term: string): string {
  const pairs = `${NAME_PAIRS_COLUMN}=ov.${encodeURIComponent(namePairsFilter(term)!)}`;
  return `products?select=${PRODUCTS}&status=eq.active&stores.status=eq.ativo&stores.city=ilike.Pedralta&name=ilike.${encodeURIComponent(`%${term}%`)}&${pairs}&order=sold.desc.nullslast,id.desc.nullslast&offset=0&limit=20`;
}

const QUERIES: Record<string, string[]> = {
  'home batch': [
    'categories?select=id,label,emoji&active=eq.true&order=sort.desc.nullslast',
    `stores?select=${STORES}&status=eq.ativo&city=ilike.Pedralta&sponsored_until=gt.${now}&order=sales.desc.nullslast&limit=6`,
    `stores?select=${STORES}&status=eq.ativo&city=ilike.Pedralta&order=sales.desc.nullslast,id.desc.nullslast&offset=0&limit=12`,
  ],
  'product search': [
    `products?select=${PRODUCTS}&status=eq.active&stores.status=eq.ativo&stores.city=ilike.Pedralta&name=ilike.${encodeURIComponent('%pão%')}&order=sold.desc.nullslast,id.desc.nullslast&offset=0&limit=20`,
  ],
  // Two letters as the app sends them: a piece of four demo names, of a fifth of the generated
  // names, of no name; then the store search, which has no pieces (1,000 stores scan in about 1 ms).
  '2 letters rare': [twoLetters('Ça')],
  '2 letters common': [twoLetters('pã')],
  '2 letters absent': [twoLetters('kw')],
  'stores 2 letters': [
    `stores?select=${STORES}&status=eq.ativo&city=ilike.Pedralta&name=ilike.${encodeURIComponent('%kw%')}&order=sales.desc.nullslast&limit=12`,
  ],
};
const TWO_LETTER_BUDGET_MS = 20;

const DATABASE_URL = process.env.DATABASE_URL || undefined;
// The server's own cost may add at most half of what the statements cost run directly.
const BUDGET = 1.5;
const LARGEST_BATCH = Math.max(...Object.values(QUERIES).map((paths) => paths.length));

type Stats = { median: number; p95: number; rps: number };

function stats(samples: number[], wallMs: number): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), rps: (samples.length * 1000) / wallMs };
}

// The two sides take turns, sample by sample and in alternating order, so that load from
// elsewhere on the machine falls on both alike. Requests per second: of the time each side ran.
async function measurePair(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[Stats, Stats]> {
  const warm = performance.now();
  for (let i = 0; i < WARMUP && performance.now() - warm < MAX_MS / 4; i++) {
    await a();
    await b();
  }
  const samples: [number[], number[]] = [[], []];
  const sides = [a, b];
  const t0 = performance.now();
  for (let i = 0; i < ITERATIONS && (i < 3 || performance.now() - t0 < MAX_MS); i++) {
    for (const k of i % 2 ? [1, 0] : [0, 1]) {
      const t = performance.now();
      await sides[k]();
      samples[k].push(performance.now() - t);
    }
  }
  const ran = (xs: number[]) => xs.reduce((x, y) => x + y, 0);
  return [stats(samples[0], ran(samples[0])), stats(samples[1], ran(samples[1]))];
}

type Run = (connection: number, sql: string, params: unknown[]) => Promise<unknown>;

const SETTINGS = "select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)";

type PipelinedClient = Client & { connection: { stream: { cork(): void; uncork(): void } } };

// PGlite is one connection; on PostgreSQL each statement of a batch has a connection of its own,
// as the server's pool gives it.
async function directly<T>(s: RunningServer, claims: { role: string }, fn: (run: Run) => Promise<T>): Promise<T> {
  const settings = { sql: SETTINGS, params: [JSON.stringify(claims), claims.role] };
  if (!DATABASE_URL) return fn((_i, sql, params) => s.db.readOnce(sql, params, { prelude: settings }));
  const clients = await Promise.all(
    Array.from({ length: LARGEST_BATCH }, async () => {
      const c = new Client({ connectionString: DATABASE_URL, pipeline: true } as ConstructorParameters<
        typeof Client
      >[0]) as PipelinedClient;
      await c.connect();
      return c;
    }),
  );
  const run: Run = async (i, sql, params) => {
    const c = clients[i];
    c.connection.stream.cork();
    const sent = [
      c.query('begin read only'),
      c.query(settings.sql, settings.params),
      c.query(sql, params),
      c.query('commit'),
    ];
    c.connection.stream.uncork();
    return (await Promise.all(sent))[2];
  };
  try {
    return await fn(run);
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

async function report(s: RunningServer, http: HttpClient, label: string) {
  const catalog = new Catalog(() => s.db);
  await catalog.load();
  const headers = { apikey: s.anonKey, authorization: `Bearer ${s.anonKey}`, accept: 'application/json' };
  const claims = JSON.parse(Buffer.from(s.anonKey.split('.')[1], 'base64url').toString('utf8')) as { role: string };
  console.log(`\n${label}`);
  console.log(
    'query            | server median / p95 / req/s   | direct median / p95 / req/s   | median ratio (budget)',
  );
  const twoLetterP95: string[] = [];
  let twoLetterWorst = 0;
  for (const [name, paths] of Object.entries(QUERIES)) {
    const statements = paths.map((p) => {
      const [table, qs] = p.split('?');
      const request = parseRequest(
        { method: 'GET', path: `/${table}`, query: new URLSearchParams(qs), headers: new Headers(headers), body: null },
        DEFAULT_REST_LIMITS,
      );
      const plan = planRequest(catalog.current, request, DEFAULT_REST_LIMITS);
      if (plan.kind !== 'read') throw new Error(`${p} is not a read`);
      return planStatement(plan, DEFAULT_REST_LIMITS);
    });
    // The batch is sent the way the app sends it: all at once, awaited together.
    const viaServer = () =>
      Promise.all(
        paths.map(async (p) => {
          const r = await http.get(`/rest/v1/${p}`, headers);
          if (r.status !== 200) throw new Error(`${p}: ${r.status} ${r.body}`);
          return r.body;
        }),
      );
    // Each statement in its own transaction, with the anon role and claims set local to it.
    const [server, direct] = await directly(s, claims, (run) =>
      measurePair(viaServer, () => Promise.all(statements.map((st, i) => run(i, st.sql, st.params)))),
    );
    const f = (x: Stats) => `${x.median.toFixed(2)} ms / ${x.p95.toFixed(2)} ms / ${x.rps.toFixed(0)}`.padEnd(29);
    console.log(
      `${name.padEnd(16)} | ${f(server)} | ${f(direct)} | ${(server.median / direct.median).toFixed(2)}x (budget ${BUDGET.toFixed(2)}x)`,
    );
    if (name.startsWith('2 letters ')) {
      twoLetterP95.push(`${name.slice(10)} ${server.p95.toFixed(2)} ms`);
      twoLetterWorst = Math.max(twoLetterWorst, server.p95);
    }
  }
  const verdict = twoLetterWorst <= TWO_LETTER_BUDGET_MS ? 'within' : 'OVER';
  console.log(
    `two-letter product search, server p95: ${twoLetterP95.join(', ')}; budget ${TWO_LETTER_BUDGET_MS} ms (at 100,000 products): ${verdict}`,
  );
}

async function main() {
  const s = await startServer({ port: 0, dataDir: 'memory', databaseUrl: DATABASE_URL, seed: 'demo' });
  const http = new HttpClient(s.port);
  try {
    console.log(
      `server: HTTP on loopback, auth, parse, one transaction as anon; direct: the same SQL as anon on the same database (${s.db.kind})`,
    );
    await report(
      s,
      http,
      `Demo catalogue (${ITERATIONS} iterations each or ${MAX_MS / 1000} s, requests of a batch in parallel)`,
    );
    await s.db.exec(`
      insert into public.stores (name, slug, category, city, status, sales, created_at, sponsored_until)
      select 'Loja ' || g, 'loja-gerada-' || g, 'mercado', 'Pedralta', case when g % 10 = 0 then 'inativo' else 'ativo' end,
             (g * 7919) % 5000, now() - (g || ' minutes')::interval, case when g % 50 = 0 then now() + interval '30 days' end
      from generate_series(1, 1000) g;
      insert into public.products (store_id, name, status, price, old_price, sold, created_at)
      select s.id, (array['Pão', 'Queijo', 'Café', 'Arroz', 'Sabão'])[1 + g % 5] || ' gerado ' || g,
             case when g % 20 = 0 then 'inactive' else 'active' end, 1 + (g % 300), case when g % 4 = 0 then 2 + (g % 300) end,
             (g::bigint * 104729) % 10000, now() - (g || ' seconds')::interval
      from generate_series(1, 100000) g
      join (select id, row_number() over (order by slug) as n from public.stores where slug like 'loja-gerada-%') s on s.n = 1 + g % 1000;
      analyze;
    `);
    http.reset();
    await report(s, http, 'Generated catalogue: 1,000 more stores and 100,000 more products');
  } finally {
    http.reset();
    await s.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
