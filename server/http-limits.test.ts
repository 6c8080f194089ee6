import { connect, type Socket } from 'node:net';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { startServer, type RunningServer } from './app';

let s: RunningServer;
beforeAll(async () => {
  s = await startServer({
    port: 0,
    dataDir: 'memory',
    seed: 'none',
    http: { headersTimeoutMs: 300, requestTimeoutMs: 600, maxConnections: 3 },
  });
});
afterAll(() => s.close());

const open = () =>
  new Promise<Socket>((resolve, reject) => {
    const c = connect(s.port, '127.0.0.1', () => resolve(c));
    c.once('error', reject);
  });

/** Everything the server sends until it closes the connection. */
const untilClosed = (c: Socket) =>
  new Promise<string>((resolve) => {
    let got = '';
    c.on('data', (d) => (got += d.toString()));
    c.on('error', () => undefined);
    c.once('close', () => resolve(got));
  });

it('drops a client that never finishes its headers', async () => {
  const c = await open();
  c.write('GET /auth/v1/health HTTP/1.1\r\nHost: x\r\n');
  expect(await untilClosed(c)).toMatch(/^HTTP\/1\.1 408/);
});

it('drops a client that never finishes its body', async () => {
  const c = await open();
  c.write('POST /auth/v1/signup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
  expect(await untilClosed(c)).toMatch(/^HTTP\/1\.1 408/);
});

it('accepts no more connections than its cap, and serves again once one goes', async () => {
  const held = await Promise.all([open(), open(), open()]);
  const extra = await open();
  expect(await untilClosed(extra)).toBe('');
  held[0].destroy();
  await new Promise((r) => held[0].once('close', r));
  await expect(fetch(`${s.url}/auth/v1/health`, { headers: { apikey: s.anonKey } })).resolves.toHaveProperty(
    'status',
    200,
  );
  for (const c of held) c.destroy();
});
