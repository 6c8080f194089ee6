// CORS as hosted Supabase answers it: any origin may call the API with the headers supabase-js sends.
const ALLOW_HEADERS =
  'authorization, x-client-info, apikey, content-type, prefer, range, range-unit, accept, accept-profile, content-profile, x-supabase-api-version, x-upsert';

const EXPOSE_HEADERS = 'content-range, range, x-supabase-api-version, content-location, location';

/** What every answer carries: any origin may read it, and the headers supabase-js reads from it. */
export function corsHeaders(): Record<string, string> {
  return { 'access-control-allow-origin': '*', 'access-control-expose-headers': EXPOSE_HEADERS };
}

/**
 * A preflight's answer: the methods and headers the request may then use, and for how long the
 * browser may keep that. Browsers read these on a preflight only, so other answers go without.
 */
export function preflightHeaders(requestHeaders?: string | null): Record<string, string> {
  return Object.assign(corsHeaders(), {
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
    'access-control-allow-headers':
      requestHeaders && /^[A-Za-z0-9\-_, ]{1,1000}$/.test(requestHeaders) ? requestHeaders : ALLOW_HEADERS,
    'access-control-max-age': '86400',
  });
}
