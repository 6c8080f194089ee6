// Build step: marks the scripts index.html loads for eager compilation (V8's explicit compile
// hints; other engines read a comment). All of their code runs at start-up; compiled while it
// streams in, off the main thread, instead of function by function on the main thread when first
// called, the first page paints sooner on a slow phone. The chunks fetched later stay lazy.
// Run as `tsx server/http/compile_hints.ts <folder>`, before the files are precompressed.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';

// The scripts index.html itself loads: same-origin paths only.
export function firstScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) {
    const src = m[1].split(/[?#]/)[0];
    if (src.startsWith('/') && !src.startsWith('//')) out.push(src);
  }
  return out;
}

export function withCompileHint(code: string): string {
  return code.startsWith(HINT) ? code : HINT + code;
}

// The hint is one more line at the top: the map gets an empty first line, so the rest still points
// where it did.
export function mapWithCompileHint(map: string): string {
  const parsed = JSON.parse(map) as { mappings?: unknown };
  if (typeof parsed.mappings !== 'string') return map;
  return JSON.stringify({ ...parsed, mappings: ';' + parsed.mappings });
}

async function readIfThere(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

// Returns the scripts it marked; a script marked by an earlier run is left as it is.
export async function addCompileHints(dir: string): Promise<string[]> {
  const root = path.resolve(dir);
  const html = await readFile(path.join(root, 'index.html'), 'utf8');
  const marked: string[] = [];
  for (const src of firstScripts(html)) {
    const file = path.resolve(root, '.' + decodeURI(src));
    if (!file.startsWith(root + path.sep)) continue;
    const code = await readIfThere(file);
    if (code === null || code.startsWith(HINT)) continue;
    await writeFile(file, withCompileHint(code));
    const map = await readIfThere(file + '.map');
    if (map !== null) await writeFile(file + '.map', mapWithCompileHint(map));
    marked.push(src);
  }
  return marked;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  addCompileHints(dir)
    .then((marked) => console.log(`Compiled eagerly: ${marked.join(', ') || 'no script'}`))
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    });
}
