// Who a REST request runs as: the `apikey` header must be one of the project's keys, and the
// bearer token (or, without one, the key itself) gives the role and the claims, as PostgREST reads them.
import { isApiRole, type ApiRole } from '../db/roles';
import type { HeaderReader } from '../http/headers';
import { ApiError } from '../rest/errors';
import type { Keys } from './keys';

export type Caller = { role: ApiRole; claims: Record<string, unknown> };

export async function callerFromHeaders(keys: Keys, headers: HeaderReader): Promise<Caller | ApiError> {
  const apikey = headers.get('apikey');
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(headers.get('authorization') ?? '')?.[1] ?? null;
  if (!apikey && !bearer)
    return new ApiError(
      401,
      'PGRST301',
      'No API key found in request',
      null,
      'No `apikey` request header or url param was found.',
    );
  if (apikey) {
    const k = await keys.verify(apikey);
    if (!('claims' in k) || (k.claims.role !== 'anon' && k.claims.role !== 'service_role'))
      return new ApiError(401, 'PGRST301', 'Invalid API key');
  }
  const v = await keys.verify(bearer ?? apikey!);
  if (!('claims' in v))
    return v.error === 'expired'
      ? new ApiError(401, 'PGRST303', 'JWT expired')
      : new ApiError(401, 'PGRST301', 'JWT could not be verified');
  const role = v.claims.role ?? 'anon';
  // Only the API roles: a signed token must never switch to the database owner.
  if (!isApiRole(role)) return new ApiError(401, 'PGRST301', 'JWT role is not allowed');
  return { role, claims: v.claims as Record<string, unknown> };
}
