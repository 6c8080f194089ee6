// Starts the local server as `npm start` would (fresh in-memory database, demo data), then runs Playwright against it.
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

const port = await freePort();
const baseURL = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VD_DATA_DIR: 'memory', VD_DEMO_STORE: 'off' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let log = '';
server.stdout.on('data', (d) => (log += d));
server.stderr.on('data', (d) => (log += d));

let code = 1;
try {
  await waitUp(`${baseURL}/`, server, 240_000);
  const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: baseURL, CHROME_PATH: chromium },
  });
  code = r.status ?? 1;
} catch (e) {
  console.log(`end-to-end: ${e.message}\n--- server output ---\n${log}`);
} finally {
  server.kill('SIGTERM');
}
process.exit(code);
