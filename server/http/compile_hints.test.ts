import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { addCompileHints, firstScripts } from './compile_hints';

const HINT = '//# allFunctionsCalledOnLoad\n';

describe('eager compilation of the first scripts', () => {
  let base = '';
  afterEach(async () => {
    if (base) await rm(base, { recursive: true, force: true });
  });

  it('takes the same-origin scripts index.html loads, and nothing else', () => {
    const html =
      '<head><script>inline()</script><script src="https://cdn.example/x.js"></script>' +
      '<script src="//cdn.example/y.js"></script></head><body>' +
      '<script src="/_expo/static/js/web/main-ab12.js?v=1" defer></script>' +
      '<script defer src="/_expo/static/js/web/__common-cd34.js"></script></body>';
    expect(firstScripts(html)).toEqual(['/_expo/static/js/web/main-ab12.js', '/_expo/static/js/web/__common-cd34.js']);
  });

  it('marks the first script once, keeps its map pointing at the same code, and leaves later chunks lazy', async () => {
    base = await mkdtemp(path.join(tmpdir(), 'hints-'));
    const dir = path.join(base, 'site');
    const js = path.join(dir, '_expo/static/js/web');
    await mkdir(js, { recursive: true });
    await writeFile(
      path.join(dir, 'index.html'),
      '<body><script src="/_expo/static/js/web/main-1.js" defer></script>' +
        '<script src="/../outside.js"></script><script src="/gone.js"></script></body>',
    );
    await writeFile(path.join(js, 'main-1.js'), 'run();\nmore();\n');
    await writeFile(
      path.join(js, 'main-1.js.map'),
      JSON.stringify({ version: 3, mappings: 'AAAA;AACA', sources: ['a.ts'] }),
    );
    await writeFile(path.join(js, 'pages-2.js'), 'later();\n');
    await writeFile(path.join(base, 'outside.js'), 'x();\n');

    expect(await addCompileHints(dir)).toEqual(['/_expo/static/js/web/main-1.js']);
    expect(await addCompileHints(dir)).toEqual([]);

    expect(await readFile(path.join(js, 'main-1.js'), 'utf8')).toBe(HINT + 'run();\nmore();\n');
    expect(JSON.parse(await readFile(path.join(js, 'main-1.js.map'), 'utf8')).mappings).toBe(';AAAA;AACA');
    expect(await readFile(path.join(js, 'pages-2.js'), 'utf8')).toBe('later();\n');
    expect(await readFile(path.join(base, 'outside.js'), 'utf8')).toBe('x();\n');
  });
});
