// The web build, served from one folder: files by path (never outside the folder), the app's
// own paths answered with index.html, hashed assets cached for good, index.html never.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export type StaticFile = { status: number; headers: Record<string, string>; body: Buffer };

/** Maps a URL path to a file inside root, or null when it would leave root or is malformed. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  return full === base || full.startsWith(base + path.sep) ? full : null;
}

async function fileAt(p: string): Promise<Buffer | null> {
  try {
    const s = await stat(p);
    return s.isFile() ? await readFile(p) : null;
  } catch {
    return null;
  }
}

export async function serveStatic(root: string, urlPath: string): Promise<StaticFile | null> {
  const file = resolveInside(root, urlPath);
  if (file === null)
    return { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('Bad path') };
  const data = file === path.resolve(root) ? null : await fileAt(file);
  if (data) {
    const immutable = urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/');
    const isIndex = path.basename(file) === 'index.html';
    return {
      status: 200,
      headers: {
        'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': immutable && !isIndex ? 'public, max-age=31536000, immutable' : 'no-cache',
      },
      body: data,
    };
  }
  // A missing file with an extension is a real miss; anything else is one of the app's own paths.
  if (path.extname(urlPath) && urlPath !== '/') return null;
  const index = await fileAt(path.join(root, 'index.html'));
  if (!index) return null;
  return { status: 200, headers: { 'content-type': TYPES['.html'], 'cache-control': 'no-cache' }, body: index };
}
