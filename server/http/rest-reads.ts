// The app's reads (GET and HEAD under /rest/v1) answered on Node's own request and response:
// Hono's Web Request, Response and body streams cost about a third of what a small read's
// statement takes. The answer is made by the same function as on the general path and goes out the
// same; every other request, and any read whose target is not plainly a path here, goes on to
// the general listener untouched, which answers it as before.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

import type { Answer } from './compress-answers';
import { rawHeaderReader, type HeaderReader } from './headers';
import { logFailure } from './log';

export type ReadAnswer = (method: string, url: URL, headers: HeaderReader) => Promise<Answer>;

const PREFIX = '/rest/v1/';

/**
 * The URL as the general listener reads it from an origin-form target, or null where it would
 * refuse the request or read it another way (it then does so itself).
 */
function requestUrl(req: IncomingMessage, defaultHost: string): URL | null {
  const host = req.headers.host || defaultHost;
  let url: URL;
  try {
    url = new URL(`http://${host}${req.url}`);
  } catch {
    return null;
  }
  if (url.hostname.length !== host.length && url.hostname !== host.replace(/:\d+$/, '')) return null;
  return url;
}

function write(res: ServerResponse, head: boolean, a: Answer): void {
  if (head || a.body === null) {
    res.writeHead(a.status, a.headers);
    res.end();
    return;
  }
  res.writeHead(a.status, Object.assign({}, a.headers, { 'content-length': Buffer.byteLength(a.body) }));
  res.end(a.body);
}

export function withRestReads(answer: ReadAnswer, defaultHost: string, next: RequestListener): RequestListener {
  return (req, res) => {
    const { method } = req;
    if ((method !== 'GET' && method !== 'HEAD') || !req.url?.startsWith(PREFIX)) return next(req, res);
    const url = requestUrl(req, defaultHost);
    if (!url?.pathname.startsWith(PREFIX)) return next(req, res);
    answer(method, url, rawHeaderReader(req.rawHeaders)).then(
      (a) => write(res, method === 'HEAD', a),
      (e: unknown) => {
        logFailure(`server: ${method} ${url.pathname}`, e);
        res.destroy();
      },
    );
  };
}
