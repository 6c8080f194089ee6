// CORS as hosted Supabase answers it: any origin may call the API with the headers supabase-js sends.
const ALLOW_HEADERS =
  'authorization, x-client-info, apikey, content-type, prefer, range, range-unit, accept, accept-profile, content-profile, x-supabase-api-version, x-upsert';

export function corsHeaders(requestHeaders?: string | null): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
    'access-control-allow-headers':
      requestHeaders && /^[A-Za-z0-9\-_, ]{1,1000}$/.test(requestHeaders) ? requestHeaders : ALLOW_HEADERS,
    'access-control-expose-headers': 'content-range, range, x-supabase-api-version, content-location, location',
    'access-control-max-age': '86400',
  };
}
