// `npm start`: builds the web app when its sources changed, then serves app, API, stand-ins and
// demo pictures on one origin. Settings come from the environment.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { startServer } from './app';
import { DEFAULT_JWT_SECRET } from './auth/keys';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './demo/login';
import { parseTrustedProxies } from './auth/client-address';

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v.trim() === '') return fallback;
  return !['off', '0', 'false', 'no'].includes(v.trim().toLowerCase());
}

/** A positive whole number from a setting, or undefined (the default) when it is unset. */
function positive(v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`expected a positive whole number, got ${JSON.stringify(v)}`);
  return n;
}

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = 0;
  for (const e of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, e)));
  return newest;
}

export async function buildWebIfStale(): Promise<void> {
  const index = path.join(dist, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(
    newestMtime(path.join(root, 'src')),
    newestMtime(path.join(root, 'app.json')),
    newestMtime(path.join(root, 'package.json')),
  );
  if (built >= sources) return;
  console.log('Building the web app (npm run build:web)...');
  // The build script is the one recipe (bundler flags, precompression) for every web build.
  const r = spawnSync('npm', ['run', '--silent', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('The web build failed.');
    process.exit(r.status ?? 1);
  }
}

/** A whole number of at least 1, or undefined when unset (the server's default applies). */
function count(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const v = env[name]?.trim();
  if (v === undefined || v === '') return undefined;
  if (!/^\d+$/.test(v) || Number(v) < 1) throw new Error(`${name} must be a whole number of at least 1, not "${v}"`);
  return Number(v);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env) {
  const stepSeconds = Number(env.VD_DEMO_STEP_SECONDS ?? 40);
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.VD_DATA_DIR ?? path.join(root, '.data', 'pglite'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || DEFAULT_JWT_SECRET,
    demoStore: flag(env.VD_DEMO_STORE, true),
    demoStepSeconds: Number.isFinite(stepSeconds) && stepSeconds > 0 ? stepSeconds : 40,
    signupDisabled: flag(env.VD_SIGNUP_DISABLED, false),
    confirmEmail: flag(env.VD_CONFIRM_EMAIL, false),
    statementTimeoutMs: count(env, 'VD_STATEMENT_TIMEOUT_MS'),
    maxEmbedDepth: count(env, 'VD_MAX_EMBED_DEPTH'),
    maxRows: count(env, 'VD_MAX_ROWS'),
    maxAnswerBytes: count(env, 'VD_MAX_ANSWER_BYTES'),
    trustedProxies: parseTrustedProxies(env.VD_TRUSTED_PROXIES),
    dbPool: { size: positive(env.VD_DB_POOL_SIZE), waitMs: positive(env.VD_DB_POOL_WAIT_MS) },
    http: { maxConnections: positive(env.VD_MAX_CONNECTIONS) },
  };
}

export function demoLoginText(env: NodeJS.ProcessEnv = process.env): string {
  const custom = env.VD_DEMO_PASSWORD !== undefined && env.VD_DEMO_PASSWORD !== '';
  return `Demo login: ${DEMO_EMAIL}, password from the VD_DEMO_PASSWORD setting${custom ? '' : ` (default: ${DEFAULT_DEMO_PASSWORD})`}`;
}

async function main() {
  await buildWebIfStale();
  const s = await startServer({ ...settingsFromEnv(), seed: 'demo', webDir: dist });
  console.log(`Vendaria is running at ${s.url}`);
  console.log(`Anon key: ${s.anonKey}`);
  console.log(demoLoginText());
  const stop = () => void s.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
