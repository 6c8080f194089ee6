import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { sitePage } from '../standins/site';
import { appRoots, describeAppCache, writeAppCache } from './app_cache';

const JS = '/_expo/static/js/web';

describe('the web build’s service worker', () => {
  let base = '';
  let dir = '';
  beforeEach(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'app-cache-'));
    dir = path.join(base, 'site');
    await mkdir(path.join(dir, JS), { recursive: true });
    await mkdir(path.join(dir, 'assets/fonts'), { recursive: true });
    await writeFile(path.join(dir, 'index.html'), `<body><script src="${JS}/main-1.js" defer></script></body>`);
    await writeFile(path.join(dir, JS, 'main-1.js'), 'start();');
    await writeFile(path.join(dir, JS, 'main-1.js.br'), 'packed');
    await writeFile(path.join(dir, JS, 'main-1.js.map'), '{}');
    await writeFile(path.join(dir, JS, 'pages-2.js'), 'later();');
    await writeFile(path.join(dir, 'assets/fonts/icons-3.ttf'), 'glyphs');
    await writeFile(path.join(dir, 'assets/close-4.png'), 'png');
    await writeFile(path.join(dir, 'favicon.ico'), 'icon');
    await writeFile(path.join(dir, 'sw.js'), '// an earlier build’s worker');
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it('keeps the page, its first script, the fonts and the icon at once, the later chunks when fetched', async () => {
    const cache = await describeAppCache(dir);
    expect(cache.start).toEqual(['/', `${JS}/main-1.js`, '/assets/fonts/icons-3.ttf', '/favicon.ico']);
    expect(cache.later).toEqual([`${JS}/pages-2.js`]);
    await writeAppCache(dir);
    const source = await readFile(path.join(dir, 'sw.js'), 'utf8');
    expect(source).toContain(`"vendaria-${cache.version}"`);
    expect(source).toContain(JSON.stringify(cache.start));
  });

  it('has a new version when any kept file changes, and the same one when nothing did', async () => {
    const first = (await writeAppCache(dir)).version;
    // Its own sw.js, just written, does not count.
    expect((await describeAppCache(dir)).version).toBe(first);
    for (const [file, bytes] of [
      [`${JS}/pages-2.js`, 'later(1);'],
      ['index.html', `<body><script src="${JS}/main-1.js"></script></body>`],
    ]) {
      const before = (await describeAppCache(dir)).version;
      await writeFile(path.join(dir, file), bytes);
      expect((await describeAppCache(dir)).version).not.toBe(before);
    }
    // The compressed copies and maps are not what the browser keeps.
    const before = (await describeAppCache(dir)).version;
    await writeFile(path.join(dir, JS, 'main-1.js.br'), 'packed again');
    await writeFile(path.join(dir, JS, 'main-1.js.map'), '{"version":3}');
    expect((await describeAppCache(dir)).version).toBe(before);
  });

  it('answers with the app only the app’s own addresses, never one of the server’s pages', () => {
    const roots = appRoots();
    expect(roots).toEqual(expect.arrayContaining(['', 'entrar', 'lojas', 'pedidos', 'sacola']));
    for (const r of roots) expect(sitePage('/' + r, new URLSearchParams())).toBeNull();
    for (const server of ['rest', 'auth', 'demo', 'ws', 'termos', 'esqueci-senha']) expect(roots).not.toContain(server);
    expect(appRoots({ A: 'x/:id', B: 'x', C: '' })).toEqual(['', 'x']);
  });
});
