// What a server sent, byte for byte: node:http rather than fetch, which would undo the coding
// before a test could see it.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

export function rawRequest(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

// The body as its sender meant it, whatever coding it travelled in.
export function decoded(r: Raw): string {
  const coding = r.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(r.body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(r.body).toString('utf8');
  return r.body.toString('utf8');
}
