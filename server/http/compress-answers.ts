// REST answers of some size go compressed to the clients that ask for it, as Supabase's gateway
// sends them: on a slow phone network a page of stores is 8 KB as it is and 2 KB compressed.
import { chooseCoding, compress } from './encoding';

// Below this a coding saves less than its own framing costs.
export const MIN_COMPRESSED_BYTES = 1024;

const TEXTUAL = /^(application\/([\w.+-]*\+)?json|text\/)/i;

/** An answer as it goes out: header names in lower case. */
export type Answer = { status: number; headers: Record<string, string>; body: string | Buffer | null };

/** The answer as a client that sent this Accept-Encoding gets it; a HEAD only learns that it varies. */
export async function compressAnswer(method: string, acceptEncoding: string | null, a: Answer): Promise<Answer> {
  if (a.body === null || !TEXTUAL.test(a.headers['content-type'] ?? '') || 'content-encoding' in a.headers) return a;
  const vary = a.headers.vary;
  const headers =
    vary && /(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)
      ? a.headers
      : { ...a.headers, vary: vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding' };
  const coding = method === 'HEAD' ? null : chooseCoding(acceptEncoding);
  const size = typeof a.body === 'string' ? Buffer.byteLength(a.body) : a.body.length;
  if (!coding || size < MIN_COMPRESSED_BYTES) return { ...a, headers };
  const body = await compress(coding, typeof a.body === 'string' ? Buffer.from(a.body) : a.body, false);
  return { status: a.status, headers: { ...headers, 'content-encoding': coding }, body };
}
