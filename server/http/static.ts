// The web build, served from one folder: files by path (never outside the folder), the app's
// own paths answered with index.html; hashed assets cached for good, index.html never. Text
// files go out in the coding the client prefers, from the copies made at build time.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { chooseCoding, COMPRESSIBLE, compress, SUFFIX, type Coding } from './encoding';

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

const FOREVER = 'public, max-age=31536000, immutable';
const ONE_DAY = 'public, max-age=86400';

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

async function fileStat(p: string) {
  try {
    const s = await stat(p);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

function cacheControl(root: string, file: string): string {
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (path.basename(file) === 'index.html') return 'no-cache';
  // Names under these folders carry a hash of their content.
  if (rel.startsWith('_expo/static/') || rel.startsWith('assets/')) return FOREVER;
  if (rel === 'favicon.ico') return ONE_DAY;
  return 'no-cache';
}

/**
 * The file's bytes in `coding`: the copy made at build time when it is at least as new as the
 * file, else compressed now. Null when the coding does not pay for this file.
 */
async function encoded(file: string, mtimeMs: number, coding: Coding, data: Buffer): Promise<Buffer | null> {
  const copy = await fileStat(file + SUFFIX[coding]);
  if (copy && copy.mtimeMs >= mtimeMs) return readFile(file + SUFFIX[coding]);
  const packed = await compress(coding, data, false);
  return packed.length < data.length ? packed : null;
}

async function answer(root: string, file: string, acceptEncoding: string | null): Promise<StaticFile | null> {
  const s = await fileStat(file);
  if (!s) return null;
  const ext = path.extname(file).toLowerCase();
  const headers: Record<string, string> = {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'cache-control': cacheControl(root, file),
  };
  let body: Buffer = await readFile(file);
  if (COMPRESSIBLE.has(ext)) {
    headers.vary = 'Accept-Encoding';
    const coding = chooseCoding(acceptEncoding);
    const packed = coding ? await encoded(file, s.mtimeMs, coding, body) : null;
    if (coding && packed) {
      headers['content-encoding'] = coding;
      body = packed;
    }
  }
  return { status: 200, headers, body };
}

export async function serveStatic(
  root: string,
  urlPath: string,
  acceptEncoding: string | null = null,
): Promise<StaticFile | null> {
  const file = resolveInside(root, urlPath);
  if (file === null)
    return { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('Bad path') };
  const found = file === path.resolve(root) ? null : await answer(root, file, acceptEncoding);
  if (found) return found;
  // A missing file with an extension is a real miss; anything else is one of the app's own paths.
  if (path.extname(urlPath) && urlPath !== '/') return null;
  return answer(root, path.join(root, 'index.html'), acceptEncoding);
}
