// REST answers of some size go compressed to the clients that ask for it, as Supabase's gateway
// sends them: on a slow phone network a page of stores is 8 KB as it is and 2 KB compressed.
import type { MiddlewareHandler } from 'hono';

import { chooseCoding, compress } from './encoding';

// Below this a coding saves less than its own framing costs.
export const MIN_COMPRESSED_BYTES = 1024;

const TEXTUAL = /^(application\/([\w.+-]*\+)?json|text\/)/i;

export const compressAnswers: MiddlewareHandler = async (c, next) => {
  await next();
  const res = c.res;
  const type = res.headers.get('content-type') ?? '';
  if (!res.body || !TEXTUAL.test(type) || res.headers.has('content-encoding')) return;
  const vary = res.headers.get('vary');
  if (!vary || !/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary))
    res.headers.set('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  const coding = c.req.method === 'HEAD' ? null : chooseCoding(c.req.header('accept-encoding'));
  // A client that takes no coding gets the answer untouched, without copying it.
  if (!coding) return;
  const body = Buffer.from(await res.arrayBuffer());
  const headers = new Headers(res.headers);
  if (body.length < MIN_COMPRESSED_BYTES) {
    c.res = new Response(body, { status: res.status, headers });
    return;
  }
  headers.set('content-encoding', coding);
  headers.delete('content-length');
  c.res = new Response(new Uint8Array(await compress(coding, body, false)), { status: res.status, headers });
};
