// Content codings for the web build: which files are worth compressing, how each coding is made,
// and which one a client's Accept-Encoding asks for.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

/** Text formats (and the icon, often uncompressed bitmaps); pictures and woff are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
]);

export type Coding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

// Up to this size a per-request coding is made on this thread, in well under half a millisecond:
// the asynchronous calls set up a stream and a worker hop each time, which for a page of 8 KB
// costs five times the CPU of the coding itself and adds half a millisecond. The same bytes either way.
const ON_THREAD_MAX = 32 * 1024;

/** `best`: the smallest output, for build time; otherwise fast enough to do per request. */
export async function compress(coding: Coding, data: Buffer, best: boolean): Promise<Buffer> {
  const now = !best && data.length <= ON_THREAD_MAX;
  if (coding === 'gzip') {
    const options = { level: best ? 9 : 6 };
    return now ? gzipSync(data, options) : gz(data, options);
  }
  const options = {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: best ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  };
  return now ? brotliCompressSync(data, options) : brotli(data, options);
}

/**
 * The coding to answer with, or null for the file as it is: the highest q-value wins, brotli
 * before gzip before identity on a tie, and q=0 refuses a coding.
 */
export function chooseCoding(acceptEncoding: string | null | undefined): Coding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=(.*)$/.exec(p);
      // A q-value that is not a number asks for nothing.
      if (m) q = /^\s*[0-9.]+\s*$/.test(m[1]) && Number.isFinite(Number(m[1])) ? Number(m[1]) : 0;
    }
    weights.set(name, q);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const identity = weights.get('identity') ?? 1;
  let best: Coding | null = null;
  let bestQ = identity;
  for (const coding of ['gzip', 'br'] as const) {
    const q = weight(coding);
    if (q > 0 && q >= bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}
