import { promisify } from 'node:util';
import { brotliCompress, brotliDecompressSync, constants, gunzipSync, gzip } from 'node:zlib';

import { expect, it } from 'vitest';

import { compress, type Coding } from './encoding';

// JSON-like text that compresses as answers do, of a given size.
const text = (bytes: number) =>
  Buffer.from('{"id":"loja","nome":"Padaria Pão Dourado","vendas":2210},'.repeat(bytes / 56 + 1)).subarray(0, bytes);

const reference = (coding: Coding, data: Buffer) =>
  coding === 'gzip'
    ? promisify(gzip)(data, { level: 6 })
    : promisify(brotliCompress)(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      });

it.each<[Coding, number]>([
  ['br', 8 * 1024],
  ['gzip', 8 * 1024],
  ['br', 32 * 1024],
  ['gzip', 32 * 1024 + 1],
  ['br', 200 * 1024],
])('%s of %i bytes: the bytes the asynchronous coder makes, and the text back', async (coding, size) => {
  const data = text(size);
  const packed = await compress(coding, data, false);
  expect(packed.equals(await reference(coding, data))).toBe(true);
  expect((coding === 'gzip' ? gunzipSync(packed) : brotliDecompressSync(packed)).equals(data)).toBe(true);
  expect(packed.length).toBeLessThan(size / 4);
});
