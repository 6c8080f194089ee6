// Request bodies, read with a size cap so one request cannot fill the memory, and their JSON,
// with a nesting cap so one request cannot exhaust the stack of the server or of Postgres.
export class BodyTooLarge extends Error {}

export class BadJson extends Error {
  constructor(readonly reason: 'invalid' | 'too_deep') {
    super(reason === 'invalid' ? 'invalid JSON' : `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

// Far beyond any document the app sends (order items are three levels deep).
export const MAX_JSON_DEPTH = 100;

export type JsonObject = Record<string, unknown>;

export const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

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

/** How deeply arrays and objects nest in a JSON text, counted without parsing (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) max = Math.max(max, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return max;
}

/** The body's JSON value; undefined for an empty body. */
export function parseJson(text: string | null): unknown {
  if (text === null || text.trim() === '') return undefined;
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new BadJson('too_deep');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadJson('invalid');
  }
}
