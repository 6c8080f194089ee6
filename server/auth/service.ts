// The auth service under /auth/v1, speaking what @supabase/auth-js sends and reads: password
// sign-up and sign-in, rotating refresh tokens, sign-out, the current user.
import { createHash, randomBytes } from 'node:crypto';

import type { Database, Queryable } from '../db';
import { isApiRole } from '../db/roles';
import { hashPassword, verifyPassword } from './hashing';
import type { Keys } from './keys';
import { SignInLimiter, SignUpLimiter, type RateLimit } from './rate-limit';
import { logFailure } from '../http/log';

export type AuthSettings = { signupDisabled: boolean; confirmEmail: boolean; rateLimit: RateLimit; issuer: string };
export type AuthDeps = { db: Database; keys: Keys; settings: AuthSettings };
export type AuthRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Headers;
  body: string | null;
  ip: string;
};
export type AuthResponse = { status: number; headers: Record<string, string>; body: string | null };

const API_VERSION = '2024-01-01';
const ACCESS_TTL_SECONDS = 3600;
// As GoTrue's refresh_token_reuse_interval: a token spent this recently may be spent again, so
// two tabs or a retry refreshing at once do not look like theft and end the session.
export const REFRESH_TOKEN_REUSE_SECONDS = 10;
// Compared against when the e-mail is unknown, so a miss costs as much time as a wrong password.
let dummyHash: Promise<string> | null = null;
const unknownUserHash = () => (dummyHash ??= hashPassword('not-a-password'));
// No control characters: Postgres text cannot hold a NUL, and none belongs in an address.
const EMAIL_RE = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;
// User metadata rides in every access token, and tokens in request headers: keep it small.
export const MAX_USER_METADATA_BYTES = 4096;

class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const headersBase = { 'content-type': 'application/json; charset=utf-8', 'x-supabase-api-version': API_VERSION };

function json(status: number, body: unknown): AuthResponse {
  return { status, headers: headersBase, body: JSON.stringify(body) };
}

function failure(f: AuthFailure): AuthResponse {
  return json(f.status, { code: f.code, error_code: f.code, msg: f.message, ...f.extra });
}

type UserRow = {
  id: string;
  aud: string | null;
  role: string | null;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  banned_until: Date | string | null;
  last_sign_in_at: Date | string | null;
  created_at: Date | string | null;
  updated_at: Date | string | null;
};

const iso = (v: Date | string | null) => (v === null ? null : new Date(v).toISOString());

export function userJson(u: UserRow) {
  const appMeta = { provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) };
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: appMeta,
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/** Refresh tokens are kept only as hashes: a copy of the table gives no one a session. */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

const USER_COLS =
  'id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, banned_until, last_sign_in_at, created_at, updated_at';

function isBanned(u: UserRow): boolean {
  return u.banned_until !== null && new Date(u.banned_until).getTime() > Date.now();
}

function parseJson(body: string | null): Record<string, unknown> {
  if (body === null || body.trim() === '') return {};
  try {
    const v = JSON.parse(body) as unknown;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // falls through to the refusal below
  }
  throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON');
}

function normaliseEmail(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '')
    throw new AuthFailure(400, 'validation_failed', 'An email address is required');
  const email = v.trim().toLowerCase();
  if (email.length > 255 || !EMAIL_RE.test(email))
    throw new AuthFailure(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
  return email;
}

function checkPassword(v: unknown): string {
  if (typeof v !== 'string' || v === '')
    throw new AuthFailure(422, 'validation_failed', 'Signup requires a valid password');
  if (Buffer.byteLength(v) > 72)
    throw new AuthFailure(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  if ([...v].length < 6) {
    throw new AuthFailure(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'], message: 'Password should be at least 6 characters.' },
    });
  }
  return v;
}

const hasNul = (v: unknown): boolean =>
  typeof v === 'string'
    ? v.includes('\0')
    : typeof v === 'object' && v !== null && Object.entries(v).some(([k, x]) => k.includes('\0') || hasNul(x));

function checkMetadata(v: unknown, base: Record<string, unknown> = {}): Record<string, unknown> | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v))
    throw new AuthFailure(422, 'validation_failed', 'User metadata must be a JSON object');
  if (Buffer.byteLength(JSON.stringify({ ...base, ...v })) > MAX_USER_METADATA_BYTES)
    throw new AuthFailure(
      422,
      'validation_failed',
      `User metadata cannot be larger than ${MAX_USER_METADATA_BYTES} bytes`,
    );
  // Size first: it also bounds how deep this walk can go.
  if (hasNul(v)) throw new AuthFailure(422, 'validation_failed', 'User metadata cannot contain NUL characters');
  return v as Record<string, unknown>;
}

export class AuthService {
  private readonly signIns: SignInLimiter;
  private readonly signUps: SignUpLimiter;

  constructor(private readonly deps: AuthDeps) {
    this.signIns = new SignInLimiter(deps.settings.rateLimit);
    this.signUps = new SignUpLimiter(deps.settings.rateLimit);
  }

  async handle(req: AuthRequest): Promise<AuthResponse> {
    try {
      await this.checkApiKey(req);
      const route = `${req.method} ${req.path.replace(/\/+$/, '') || '/'}`;
      switch (route) {
        case 'GET /health':
          return json(200, { version: 'local', name: 'GoTrue', description: 'Vendaria local auth service' });
        case 'GET /settings':
          return json(200, {
            external: { email: true, phone: false, anonymous_users: false },
            disable_signup: this.deps.settings.signupDisabled,
            mailer_autoconfirm: !this.deps.settings.confirmEmail,
            phone_autoconfirm: false,
            sms_provider: '',
            saml_enabled: false,
          });
        case 'POST /signup':
          return await this.signup(req);
        case 'POST /token':
          return await this.token(req);
        case 'POST /logout':
          return await this.logout(req);
        case 'GET /user':
          return await this.getUser(req);
        case 'PUT /user':
          return await this.updateUser(req);
        default:
          throw new AuthFailure(404, 'not_found', 'Not found');
      }
    } catch (e) {
      if (e instanceof AuthFailure) return failure(e);
      logFailure('auth: unexpected failure', e);
      return failure(new AuthFailure(500, 'unexpected_failure', 'Internal server error'));
    }
  }

  private async checkApiKey(req: AuthRequest) {
    const key = req.headers.get('apikey') ?? req.query.get('apikey');
    if (!key) throw new AuthFailure(401, 'no_authorization', 'No API key found in request');
    const v = await this.deps.keys.verify(key);
    if (!('claims' in v) || !isApiRole(v.claims.role) || v.claims.role === 'authenticated') {
      throw new AuthFailure(401, 'bad_jwt', 'Invalid API key');
    }
  }

  private static overLimit() {
    return new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached');
  }

  private async findUser(q: Queryable, email: string): Promise<UserRow | undefined> {
    const r = await q.query<UserRow>(`select ${USER_COLS} from auth.users where lower(email) = $1`, [email]);
    return r.rows[0];
  }

  private async issueSession(q: Queryable, user: UserRow, sessionId: string | null, parent: string | null) {
    let sid = sessionId;
    if (!sid) {
      const s = await q.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
        user.id,
      ]);
      sid = s.rows[0].id;
    } else {
      await q.query('update auth.sessions set updated_at = now() where id = $1', [sid]);
    }
    const refresh = randomBytes(32).toString('base64url');
    await q.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
      tokenHash(refresh),
      user.id,
      sid,
      parent,
    ]);
    const now = Math.floor(Date.now() / 1000);
    const u = userJson(user);
    const access = await this.deps.keys.sign({
      aud: 'authenticated',
      exp: now + ACCESS_TTL_SECONDS,
      iat: now,
      iss: this.deps.settings.issuer,
      sub: user.id,
      email: user.email,
      phone: '',
      app_metadata: u.app_metadata,
      user_metadata: u.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sid,
      is_anonymous: false,
    });
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: ACCESS_TTL_SECONDS,
      expires_at: now + ACCESS_TTL_SECONDS,
      refresh_token: refresh,
      user: u,
    };
  }

  private async signup(req: AuthRequest): Promise<AuthResponse> {
    const body = parseJson(req.body);
    const email = normaliseEmail(body.email);
    if (!this.signUps.allow(req.ip)) throw AuthService.overLimit();
    if (this.deps.settings.signupDisabled)
      throw new AuthFailure(422, 'signup_disabled', 'Signups not allowed for this instance');
    const password = checkPassword(body.password);
    const data = checkMetadata(body.data) ?? {};
    const hash = await hashPassword(password);
    const confirm = this.deps.settings.confirmEmail;
    return this.deps.db.transaction(async (tx) => {
      if (await this.findUser(tx, email)) throw new AuthFailure(422, 'user_already_exists', 'User already registered');
      const r = await tx.query<UserRow>(
        `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, last_sign_in_at)
         values ('authenticated', 'authenticated', $1, $2, ${confirm ? 'null' : 'now()'}, $3::jsonb, $4::jsonb, ${confirm ? 'null' : 'now()'})
         returning ${USER_COLS}`,
        [email, hash, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(data)],
      );
      const user = r.rows[0];
      if (confirm) return json(200, userJson(user));
      return json(200, await this.issueSession(tx, user, null, null));
    });
  }

  private async token(req: AuthRequest): Promise<AuthResponse> {
    const grant = req.query.get('grant_type');
    const body = parseJson(req.body);
    if (grant === 'password') return this.passwordGrant(req, body);
    if (grant === 'refresh_token') return this.refreshGrant(body);
    throw new AuthFailure(400, 'validation_failed', 'Unsupported grant type');
  }

  private async passwordGrant(req: AuthRequest, body: Record<string, unknown>): Promise<AuthResponse> {
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw new AuthFailure(400, 'validation_failed', 'An email address and a password are required');
    }
    const email = body.email.trim().toLowerCase();
    if (email.includes('\0')) throw new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
    if (!this.signIns.allows(req.ip, email)) throw AuthService.overLimit();
    const user = await this.findUser(this.deps.db, email);
    const ok = await verifyPassword(body.password, user?.encrypted_password ?? (await unknownUserHash()));
    if (!user || !ok || !user.encrypted_password) {
      this.signIns.failed(req.ip, email);
      throw new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
    }
    if (!user.email_confirmed_at) throw new AuthFailure(400, 'email_not_confirmed', 'Email not confirmed');
    if (isBanned(user)) throw new AuthFailure(400, 'user_banned', 'User is banned');
    return this.deps.db.transaction(async (tx) => {
      const r = await tx.query<UserRow>(
        `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLS}`,
        [user.id],
      );
      return json(200, await this.issueSession(tx, r.rows[0], null, null));
    });
  }

  private async refreshGrant(body: Record<string, unknown>): Promise<AuthResponse> {
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '')
      throw new AuthFailure(400, 'validation_failed', 'A refresh token is required');
    const hash = tokenHash(body.refresh_token);
    const out = await this.deps.db.transaction(async (tx) => {
      const r = await tx.query<{
        id: string;
        user_id: string;
        session_id: string;
        revoked: boolean;
        recently_spent: boolean;
        not_after: Date | string | null;
      }>(
        `select rt.id, rt.user_id, rt.session_id, rt.revoked, s.not_after,
                rt.updated_at > now() - make_interval(secs => ${REFRESH_TOKEN_REUSE_SECONDS}) as recently_spent
         from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id where rt.token = $1 for update of rt`,
        [hash],
      );
      const rt = r.rows[0];
      if (!rt) return new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (rt.revoked && !rt.recently_spent) {
        // A used token presented again may have been stolen: end the whole session.
        await tx.query('delete from auth.sessions where id = $1', [rt.session_id]);
        return new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      if (rt.not_after !== null && new Date(rt.not_after).getTime() <= Date.now())
        return new AuthFailure(400, 'session_expired', 'Session expired');
      const u = await tx.query<UserRow>(`select ${USER_COLS} from auth.users where id = $1`, [rt.user_id]);
      const user = u.rows[0];
      if (!user) return new AuthFailure(400, 'user_not_found', 'User not found');
      if (isBanned(user)) return new AuthFailure(400, 'user_banned', 'User is banned');
      await tx.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1 and not revoked',
        [rt.id],
      );
      return this.issueSession(tx, user, rt.session_id, hash);
    });
    if (out instanceof AuthFailure) throw out;
    return json(200, out);
  }

  /** The user and session of the request's bearer token. */
  private async bearer(req: AuthRequest): Promise<{ user: UserRow; sessionId: string | null }> {
    const m = /^Bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '');
    if (!m) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const v = await this.deps.keys.verify(m[1].trim());
    if (!('claims' in v))
      throw new AuthFailure(
        403,
        'bad_jwt',
        v.error === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature',
      );
    const sub = v.claims.sub;
    if (typeof sub !== 'string' || v.claims.role !== 'authenticated')
      throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const sessionId = typeof v.claims.session_id === 'string' ? v.claims.session_id : null;
    if (sessionId) {
      const s = await this.deps.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
        sessionId,
        sub,
      ]);
      if (s.rows.length === 0)
        throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const u = await this.deps.db.query<UserRow>(`select ${USER_COLS} from auth.users where id = $1`, [sub]);
    if (!u.rows[0]) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user: u.rows[0], sessionId };
  }

  private async logout(req: AuthRequest): Promise<AuthResponse> {
    const scope = req.query.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope))
      throw new AuthFailure(400, 'validation_failed', 'Unsupported logout scope');
    const { user, sessionId } = await this.bearer(req);
    if (scope === 'global' || !sessionId)
      await this.deps.db.query('delete from auth.sessions where user_id = $1', [user.id]);
    else if (scope === 'local') await this.deps.db.query('delete from auth.sessions where id = $1', [sessionId]);
    else await this.deps.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
    return { status: 204, headers: { 'x-supabase-api-version': API_VERSION }, body: null };
  }

  private async getUser(req: AuthRequest): Promise<AuthResponse> {
    const { user } = await this.bearer(req);
    return json(200, userJson(user));
  }

  private async updateUser(req: AuthRequest): Promise<AuthResponse> {
    const { user } = await this.bearer(req);
    const body = parseJson(req.body);
    if (body.email !== undefined && normaliseEmail(body.email) !== user.email.toLowerCase()) {
      throw new AuthFailure(422, 'validation_failed', 'Changing the e-mail address is not available here');
    }
    const hash = body.password === undefined ? null : await hashPassword(checkPassword(body.password));
    const meta = checkMetadata(body.data, user.raw_user_meta_data ?? {});
    const data = meta === null ? null : JSON.stringify(meta);
    const r = await this.deps.db.query<UserRow>(
      `update auth.users set encrypted_password = coalesce($2, encrypted_password),
         raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || coalesce($3::jsonb, '{}'::jsonb), updated_at = now()
       where id = $1 returning ${USER_COLS}`,
      [user.id, hash, data],
    );
    return json(200, userJson(r.rows[0]));
  }
}
