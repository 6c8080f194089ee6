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
  // Object.assign, not spreads, as in building the answer: far cheaper for header objects.
  const headers =
    vary && /(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)
      ? a.headers
      : Object.assign({}, a.headers, { vary: vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding' });
  const coding = method === 'HEAD' ? null : chooseCoding(acceptEncoding);
  if (!coding) return { status: a.status, headers, body: a.body };
  const data = typeof a.body === 'string' ? Buffer.from(a.body) : a.body;
  if (data.length < MIN_COMPRESSED_BYTES) return { status: a.status, headers, body: a.body };
  const body = await compress(coding, data, false);
  return { status: a.status, headers: Object.assign(headers, { 'content-encoding': coding }), body };
}
