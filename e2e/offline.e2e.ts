import { expect, test, type Page } from '@playwright/test';

import { signInToHome } from './support';

// Resolves once the service worker the app registers is active.
const workerActive = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

// What the app keeps: the files of the cache its service worker filled.
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const files: string[] = [];
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) files.push(new URL(r.url).pathname);
    return files.sort();
  });

test('once the app has been opened, the next start takes its page and code from the browser, also offline', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await workerActive(page);
  const fromWorker: Record<string, boolean> = {};
  page.on('response', (r) => {
    const file = new URL(r.url()).pathname;
    if (r.request().resourceType() === 'document') fromWorker.page = r.fromServiceWorker();
    else if (/\/(main|pages)-[0-9a-f]+\.js$/.test(file))
      fromWorker[file.replace(/.*\/|-[0-9a-f]+\.js$/g, '')] = r.fromServiceWorker();
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // The later pages' chunk, fetched once the page is up, is kept as it comes.
  await expect.poll(() => keptFiles(page).then((f) => f.some((p) => /\/pages-/.test(p)))).toBe(true);
  expect(fromWorker).toEqual({ page: true, main: true, pages: true });
  const kept = await keptFiles(page);
  expect(kept.filter((f) => f.endsWith('.js')).map((f) => f.replace(/.*\/|-[0-9a-f]+\.js$/g, ''))).toEqual(
    expect.arrayContaining(['main', 'pages']),
  );
  // Reads and pictures are never kept.
  expect(kept.filter((f) => /^\/(rest|auth|demo)\//.test(f))).toEqual([]);

  await context.setOffline(true);
  // A later page opened by its address, with no network at all.
  await page.goto('/cadastro');
  await expect(page.getByRole('heading', { name: 'Criar conta' })).toBeVisible();
  // The server's own pages are not the app's: they are never answered with the app.
  await expect(page.goto('/termos')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await context.setOffline(false);
  await page.goto('/termos');
  await expect(page.getByRole('heading', { name: 'Termos de uso' })).toBeVisible();
});

test('started from the kept copy and offline, Home still asks the network for its stores', async ({
  page,
  context,
}) => {
  await signInToHome(page);
  await workerActive(page);
  await page.reload();
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Ops, não deu pra carregar')).toBeVisible();
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(page.getByText('Lojas perto de você')).toBeVisible();
});
