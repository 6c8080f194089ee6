// Build step: writes the web build's service worker (sw.js), which keeps this build's page and code
// in the browser, so that the next start needs no round trip for them and runs the code V8 compiled
// when it was stored; reads, pictures and every other request go to the network untouched. A new
// build has a new version: the browser installs it on a later visit and the old copy is dropped.
// Run as `tsx server/http/app_cache.ts <folder>`, after the files have their final bytes.
import { createHash } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { APP_PATHS } from '../../src/paths';
import { firstScripts } from './compile_hints';
import { filesUnder } from './files';

export const WORKER_FILE = 'sw.js';

// What the app fetches to start and to open its later pages; not the source maps or the copies
// compressed at build time (the server picks those), nor pictures used on the phones only.
const KEPT_TYPES = new Set(['.js', '.ttf', '.otf', '.woff', '.woff2']);

// `start`: what the first page needs, kept when the worker is installed (the browser has it in its
// HTTP cache by then). `later`: the chunks of later pages, kept the first time they are fetched.
export type AppCache = { version: string; start: string[]; later: string[]; roots: string[] };

// First segments of the app's own addresses ('' is Home): only navigations to these get the
// kept page; the server's own pages (terms, password recovery, the auth API's links) do not.
export function appRoots(paths: Readonly<Record<string, string>> = APP_PATHS): string[] {
  return [...new Set(Object.values(paths).map((p) => p.split('/')[0]))].sort();
}

export async function describeAppCache(dir: string): Promise<AppCache> {
  const root = path.resolve(dir);
  const html = await readFile(path.join(root, 'index.html'), 'utf8');
  const first = new Set(firstScripts(html));
  const kept = (await filesUnder(root, (ext) => KEPT_TYPES.has(ext)))
    .map((f) => '/' + path.relative(root, f).split(path.sep).join('/'))
    .filter((f) => f !== '/' + WORKER_FILE)
    .sort();
  const icon = await stat(path.join(root, 'favicon.ico')).then(
    (s) => s.isFile(),
    () => false,
  );
  const start = [
    '/',
    ...kept.filter((f) => first.has(f) || path.extname(f) !== '.js'),
    ...(icon ? ['/favicon.ico'] : []),
  ];
  const later = kept.filter((f) => !start.includes(f));
  const hash = createHash('sha256');
  for (const f of [...start, ...later]) {
    const bytes = await readFile(path.join(root, f === '/' ? 'index.html' : '.' + f));
    hash.update(`${f}\0${bytes.length}\0`).update(bytes);
  }
  return { version: hash.digest('hex').slice(0, 16), start, later, roots: appRoots() };
}

export function workerSource({ version, start, later, roots }: AppCache): string {
  return `// Written by the web build: keeps this build's page and code for the next start.
'use strict';
const CACHE = ${JSON.stringify('vendaria-' + version)};
const START = ${JSON.stringify(start)};
const LATER = new Set(${JSON.stringify(later)});
const ROOTS = new Set(${JSON.stringify(roots)});
const KEPT = new Set([...START.filter((f) => f !== '/'), ...LATER]);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(START))
      .then(() => self.skipWaiting()),
  );
});

// Only this build's copy stays.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith('vendaria-') && n !== CACHE).map((n) => caches.delete(n))),
      ),
  );
});

function appPage(pathname) {
  const parts = pathname.split('/');
  return ROOTS.has(parts[1] || '') && !parts[parts.length - 1].includes('.');
}

function kept(event, key) {
  const request = event.request;
  return caches.open(CACHE).then((cache) =>
    cache.match(key, { ignoreVary: true }).then((hit) => {
      if (hit) return hit;
      return fetch(request).then((answer) => {
        if (answer.ok && LATER.has(key)) event.waitUntil(cache.put(key, answer.clone()).catch(() => undefined));
        return answer;
      });
    }),
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (appPage(url.pathname)) event.respondWith(kept(event, '/'));
    return;
  }
  if (KEPT.has(url.pathname) && !request.headers.has('range')) event.respondWith(kept(event, url.pathname));
});
`;
}

export async function writeAppCache(dir: string): Promise<AppCache> {
  const cache = await describeAppCache(dir);
  await writeFile(path.join(path.resolve(dir), WORKER_FILE), workerSource(cache));
  return cache;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  writeAppCache(dir)
    .then((c) =>
      console.log(`Service worker ${c.version}: keeps ${c.start.length} files at once, ${c.later.length} when fetched`),
    )
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    });
}
