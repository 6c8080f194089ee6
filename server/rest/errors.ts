// Errors in PostgREST's wire shape, and the mapping from Postgres error codes to HTTP statuses
// that PostgREST itself uses, so supabase-js callers see the same thing as on hosted Supabase.

export type ApiErrorBody = { code: string; message: string; details: string | null; hint: string | null };

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
  body(): ApiErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details);

export const unknownTable = (table: string) =>
  new ApiError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);

export const unknownColumn = (table: string, column: string) =>
  new ApiError(400, '42703', `column ${table}.${column} does not exist`);

export const unknownBodyColumn = (table: string, column: string) =>
  new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const invalidBody = (details: string | null = null) =>
  new ApiError(400, 'PGRST102', 'Empty or invalid json', details);

// The bounds on one request's work have no PostgREST code of their own; these are ours.
export const embedTooDeep = (max: number) =>
  new ApiError(
    400,
    'PGRST190',
    `The select parameter embeds resources more than ${max} levels deep`,
    null,
    'Embed fewer levels and fetch the rest with another request.',
  );

export const answerTooLarge = (max: number) =>
  new ApiError(
    400,
    'PGRST191',
    `The response would be larger than ${max} bytes`,
    null,
    'Ask for fewer rows (limit, range) or fewer columns (select).',
  );

type PgLikeError = { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };

function str(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The HTTP status PostgREST answers for a Postgres SQLSTATE. */
export function statusForSqlState(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '57014') return 500;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (cls === '23' || cls === '22' || cls === '42') return 400;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls))
    return 500;
  return 400;
}

/** Turns anything thrown while serving a request into a PostgREST-shaped error. */
export function toApiError(e: unknown, role: string): ApiError {
  if (e instanceof ApiError) return e;
  const pe = e as PgLikeError;
  const code = str(pe?.code);
  if (code === '23503')
    // Its texts name constraints and key values of rows the caller may not be allowed to see.
    return new ApiError(409, code, 'The request violates a foreign key constraint', null, null);
  if (code && /^[0-9A-Z]{5}$/.test(code)) {
    const message = str(pe.message) ?? 'database error';
    return new ApiError(statusForSqlState(code, role), code, message, str(pe.detail), str(pe.hint));
  }
  return new ApiError(500, 'PGRST000', 'internal server error');
}
