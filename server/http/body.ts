// Request bodies, read with a size cap so one request cannot fill the memory.
export class BodyTooLarge extends Error {}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export async function readBody(req: Request, limit: number): Promise<string | null> {
  if (req.method === 'GET' || req.method === 'HEAD' || !req.body) return null;
  const declared = Number(req.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLarge();
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
