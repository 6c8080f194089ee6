// The local server: the REST and auth protocols of Supabase over the database, the stand-ins for
// ViaCEP and the public site, the demo pictures and (when given) the web build, on one origin.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getRequestListener, type HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';

import { openDatabase, type Database, type PoolOptions } from './db';
import { callerFromHeaders } from './auth/caller';
import { DEFAULT_JWT_SECRET, Keys } from './auth/keys';
import { DEFAULT_RATE_LIMIT, type RateLimit } from './auth/rate-limit';
import { AuthService } from './auth/service';
import { clientAddress } from './auth/client-address';
import { checkSecretForHost } from './auth/secret';
import { BodyTooLarge, DEFAULT_BODY_LIMIT, readBody } from './http/body';
import { compressAnswer, type Answer } from './http/compress-answers';
import { corsHeaders, preflightHeaders } from './http/cors';
import type { HeaderReader } from './http/headers';
import { logFailure } from './http/log';
import { withRestReads } from './http/rest-reads';
import { serveStatic } from './http/static';
import { Catalog } from './rest/catalog';
import { ApiError } from './rest/errors';
import { DEFAULT_REST_LIMITS, handleRest, type RestOptions } from './rest/handler';
import { PlanCache } from './rest/plans';
import { startDemoOrders } from './demo-orders';
import { sitePage } from './standins/site';
import { cepAnswer, pictureAnswer } from './standins/demo-data';

export type ServerOptions = {
  port?: number;
  host?: string;
  dataDir?: string;
  databaseUrl?: string;
  seed?: 'demo' | 'none';
  demoStore?: boolean;
  demoStepSeconds?: number;
  jwtSecret?: string;
  signupDisabled?: boolean;
  confirmEmail?: boolean;
  rateLimit?: Partial<RateLimit>;
  /** Proxies whose X-Forwarded-For names the client; without them the header is ignored. */
  trustedProxies?: string[];
  /** Folder of the web build to serve at `/`; nothing is served there without it. */
  webDir?: string;
  bodyLimitBytes?: number;
  /** The bounds on one REST request's work; DEFAULT_REST_LIMITS when not given. */
  statementTimeoutMs?: number;
  maxEmbedDepth?: number;
  maxRows?: number;
  maxAnswerBytes?: number;
  /** PostgreSQL only: connections kept and how long a request may wait for one. */
  dbPool?: PoolOptions;
  http?: Partial<HttpLimits>;
};

/** How long a client may take to send its headers and its whole request, and how many may be connected. */
export type HttpLimits = { headersTimeoutMs: number; requestTimeoutMs: number; maxConnections: number };
export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxConnections: 1000,
};

export type RunningServer = {
  url: string;
  port: number;
  anonKey: string;
  serviceKey: string;
  db: Database;
  close(): Promise<void>;
};

type Env = { Bindings: HttpBindings };

// Every answer carries the CORS headers, and the content type the adapter would default to.
// Object.assign, not a spread: V8 copies a header object that way about fifteen times faster.
function answer(status: number, headers: Record<string, string>, body: string | Buffer | null): Answer {
  const out: Record<string, string> = Object.assign(corsHeaders(), headers);
  out['content-type'] ??= 'text/plain; charset=UTF-8';
  return { status, headers: out, body };
}

// Headers as a plain object, which the adapter writes out as they are (Headers objects cost more
// than the rest of a small answer's way out).
function toResponse({ status, headers, body }: Answer) {
  return new Response(body === null ? null : typeof body === 'string' ? body : new Uint8Array(body), {
    status,
    headers,
  });
}

function send(status: number, headers: Record<string, string>, body: string | Buffer | null) {
  return toResponse(answer(status, headers, body));
}

function restError(e: ApiError, extra: Record<string, string> = {}) {
  return answer(e.status, { 'content-type': 'application/json; charset=utf-8', ...extra }, JSON.stringify(e.body()));
}

const internalError = () =>
  answer(
    500,
    { 'content-type': 'application/json; charset=utf-8' },
    JSON.stringify({ code: 'PGRST000', message: 'internal server error', details: null, hint: null }),
  );

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  checkSecretForHost(opts.jwtSecret ?? DEFAULT_JWT_SECRET, host);
  const keys = await Keys.create(opts.jwtSecret ?? DEFAULT_JWT_SECRET);
  const db = await openDatabase({
    dataDir: opts.dataDir ?? 'memory',
    url: opts.databaseUrl,
    seed: opts.seed ?? 'demo',
    pool: opts.dbPool,
  });
  const catalog = new Catalog(() => db);
  await catalog.load();
  const restOpts: RestOptions = {
    db,
    catalog,
    limits: {
      statementTimeoutMs: opts.statementTimeoutMs ?? DEFAULT_REST_LIMITS.statementTimeoutMs,
      maxEmbedDepth: opts.maxEmbedDepth ?? DEFAULT_REST_LIMITS.maxEmbedDepth,
      maxRows: opts.maxRows ?? DEFAULT_REST_LIMITS.maxRows,
      maxAnswerBytes: opts.maxAnswerBytes ?? DEFAULT_REST_LIMITS.maxAnswerBytes,
    },
    plans: new PlanCache(),
  };
  const bodyLimit = opts.bodyLimitBytes ?? DEFAULT_BODY_LIMIT;
  let publicUrl = '';

  const auth = new AuthService({
    db,
    keys,
    settings: {
      signupDisabled: !!opts.signupDisabled,
      confirmEmail: !!opts.confirmEmail,
      rateLimit: { ...DEFAULT_RATE_LIMIT, ...opts.rateLimit },
      get issuer() {
        return `${publicUrl}/auth/v1`;
      },
    },
  });

  const app = new Hono<Env>();

  app.options('*', (c) => c.body(null, 204, preflightHeaders(c.req.header('access-control-request-headers'))));

  // The auth API's request, read once: the body capped at the limit. Null: too large.
  async function authRequest(c: Context<Env>, prefix: string) {
    let body: string | null;
    try {
      body = await readBody(c.req.raw, bodyLimit);
    } catch (e) {
      if (e instanceof BodyTooLarge) return null;
      throw e;
    }
    const url = new URL(c.req.url);
    return {
      method: c.req.method,
      path: url.pathname.slice(prefix.length),
      query: url.searchParams,
      headers: c.req.raw.headers,
      body,
    };
  }

  // The caller first, so that a refused key is answered before any body is read.
  async function restPipeline(method: string, url: URL, headers: HeaderReader, body: () => Promise<string | null>) {
    const caller = await callerFromHeaders(keys, headers);
    if (caller instanceof ApiError) return restError(caller, { 'www-authenticate': 'Bearer' });
    let text: string | null;
    try {
      text = await body();
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e;
      return restError(
        new ApiError(413, 'PGRST413', 'Payload Too Large', `The request body is larger than ${bodyLimit} bytes`),
      );
    }
    const path = url.pathname.slice('/rest/v1'.length);
    // The query is parsed only when the read is not one already planned for this very address.
    const r = await handleRest(restOpts, caller, {
      method,
      path,
      search: url.search,
      get query() {
        return url.searchParams;
      },
      headers,
      body: text,
    });
    return answer(r.status, r.headers, r.body);
  }

  // A REST request, whichever listener took it. Failures are answered here, so that they too go
  // out compressed as the client asks. Auth answers stay as they are: small, and tokens are not
  // compressed beside what a request sent.
  async function restAnswer(method: string, url: URL, headers: HeaderReader, body: () => Promise<string | null>) {
    let a: Answer;
    try {
      a = await restPipeline(method, url, headers, body);
    } catch (e) {
      logFailure(`server: ${method} ${url.pathname}`, e);
      a = internalError();
    }
    return compressAnswer(method, headers.get('accept-encoding'), a);
  }

  app.all('/rest/v1/*', async (c) =>
    toResponse(
      await restAnswer(c.req.method, new URL(c.req.url), c.req.raw.headers, () => readBody(c.req.raw, bodyLimit)),
    ),
  );

  app.all('/auth/v1/*', async (c) => {
    const req = await authRequest(c, '/auth/v1');
    if (!req)
      return send(
        413,
        { 'content-type': 'application/json' },
        JSON.stringify({ code: 'request_too_large', error_code: 'request_too_large', msg: 'Request body too large' }),
      );
    const r = await auth.handle({
      ...req,
      ip: clientAddress(
        c.env?.incoming?.socket?.remoteAddress,
        c.req.header('x-forwarded-for') ?? null,
        opts.trustedProxies ?? [],
      ),
    });
    return send(r.status, r.headers, r.body);
  });

  app.get('/ws/:cep/json/', async (c) => {
    const r = cepAnswer(c.req.param('cep'));
    return send(r.status, { 'content-type': 'application/json; charset=utf-8' }, r.body);
  });

  app.get('/demo/*', async (c) => {
    const r = pictureAnswer(new URL(c.req.url).pathname);
    if (!r) return send(404, { 'content-type': 'text/plain; charset=utf-8' }, 'Not found');
    return send(200, { 'content-type': r.contentType, 'cache-control': 'public, max-age=86400' }, r.body);
  });

  app.on(['GET', 'HEAD'], '*', async (c) => {
    const url = new URL(c.req.url);
    const site = sitePage(url.pathname, url.searchParams);
    if (site !== null)
      return send(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }, site);
    if (opts.webDir) {
      const f = await serveStatic(opts.webDir, url.pathname, c.req.header('accept-encoding') ?? null);
      if (f && c.req.method === 'HEAD')
        return send(f.status, { ...f.headers, 'content-length': String(f.body.length) }, null);
      if (f) return send(f.status, f.headers, f.body);
    }
    return send(404, { 'content-type': 'text/plain; charset=utf-8' }, 'Not found');
  });

  app.onError((e, c) => {
    logFailure(`server: ${c.req.method} ${new URL(c.req.url).pathname}`, e);
    return toResponse(internalError());
  });

  const server = await new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
    const limits: HttpLimits = {
      headersTimeoutMs: opts.http?.headersTimeoutMs ?? DEFAULT_HTTP_LIMITS.headersTimeoutMs,
      requestTimeoutMs: opts.http?.requestTimeoutMs ?? DEFAULT_HTTP_LIMITS.requestTimeoutMs,
      maxConnections: opts.http?.maxConnections ?? DEFAULT_HTTP_LIMITS.maxConnections,
    };
    const s = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        // How often those limits are checked; Node's default of 30 s would let them run over.
        connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 2),
      },
      withRestReads(
        (method, url, headers) => restAnswer(method, url, headers, async () => null),
        host,
        getRequestListener(app.fetch, { hostname: host }),
      ),
    );
    s.listen(opts.port ?? 0, host, () => resolve(s));
    s.maxConnections = limits.maxConnections;
    s.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  publicUrl = `http://${shownHost}:${port}`;

  const stopDemo = opts.demoStore ? startDemoOrders(db, (opts.demoStepSeconds ?? 40) * 1000) : null;

  let closed: Promise<void> | null = null;
  return {
    url: publicUrl,
    port,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    db,
    close() {
      closed ??= (async () => {
        stopDemo?.();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
        });
        await db.close();
      })();
      return closed;
    },
  };
}
