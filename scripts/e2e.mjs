// Starts the local server as `npm start` would (fresh in-memory database, demo data), twice (see below),
// then runs Playwright against them.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

import { findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.log("end-to-end: no Chromium found on PATH or in CHROME_PATH; install Debian's chromium to run these tests");
  process.exit(process.env.CI ? 1 : 0);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitUp(url, child, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`server did not answer at ${url} within ${ms} ms`);
}

// The second server's demo store moves each new order one status every few seconds, for the files
// that watch orders change (playwright.config.ts names them); the first keeps orders where they are.
const LIVE_STEP_SECONDS = '6';

function startServer(port, extraEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VD_DATA_DIR: 'memory', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.log = '';
  child.stdout.on('data', (d) => (child.log += d));
  child.stderr.on('data', (d) => (child.log += d));
  return child;
}

const port = await freePort();
let livePort = await freePort();
while (livePort === port) livePort = await freePort();
const baseURL = `http://127.0.0.1:${port}`;
const liveURL = `http://127.0.0.1:${livePort}`;
const servers = [];

let code = 1;
try {
  const server = startServer(port, { VD_DEMO_STORE: 'off' });
  servers.push(server);
  await waitUp(`${baseURL}/`, server, 240_000);
  // Started once the first is up, so the web build it would check is already fresh.
  const live = startServer(livePort, { VD_DEMO_STORE: 'on', VD_DEMO_STEP_SECONDS: LIVE_STEP_SECONDS });
  servers.push(live);
  await waitUp(`${liveURL}/`, live, 240_000);
  const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: baseURL, E2E_LIVE_BASE_URL: liveURL, CHROME_PATH: chromium },
  });
  code = r.status ?? 1;
} catch (e) {
  console.log(`end-to-end: ${e.message}`);
  for (const s of servers) console.log(`--- server output ---\n${s.log}`);
} finally {
  for (const s of servers) s.kill('SIGTERM');
}
process.exit(code);
