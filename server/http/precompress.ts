// Build step: writes `<file>.br` (brotli at its best quality) and `<file>.gz` next to every
// compressible file of the web build, so the server never compresses them per request.
// Run as `tsx server/http/precompress.ts <folder>`.
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { COMPRESSIBLE, compress, SUFFIX, type Coding } from './encoding';
import { filesUnder } from './files';

export type PrecompressSummary = { files: number; bytes: number } & Record<Coding, number>;

export async function precompress(dir: string): Promise<PrecompressSummary> {
  const summary: PrecompressSummary = { files: 0, bytes: 0, br: 0, gzip: 0 };
  // zlib works in Node's thread pool, so the files are compressed side by side.
  const one = async (file: string) => {
    const data = await readFile(file);
    summary.files++;
    summary.bytes += data.length;
    for (const coding of ['br', 'gzip'] as const) {
      const target = file + SUFFIX[coding];
      const packed = await compress(coding, data, true);
      // A copy that saves nothing is not worth a second file; an old one must not linger either.
      if (packed.length < data.length) {
        await writeFile(target, packed);
        summary[coding] += packed.length;
      } else {
        await rm(target, { force: true });
        summary[coding] += data.length;
      }
    }
  };
  await Promise.all((await filesUnder(dir, (ext) => COMPRESSIBLE.has(ext))).map(one));
  return summary;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  precompress(dir)
    .then((s) => {
      const kb = (n: number) => `${Math.round(n / 1024)} KB`;
      console.log(`Precompressed ${s.files} files of ${dir}: ${kb(s.bytes)} → br ${kb(s.br)}, gzip ${kb(s.gzip)}`);
    })
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    });
}
