// The project's keys and user access tokens: HS256 JWTs signed with the JWT secret (a setting).
import { SignJWT, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';

/** The Supabase CLI's well-known local secret; the default of the JWT_SECRET setting. */
export const DEFAULT_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

// The CLI's local keys expire at this fixed moment (2032); keeping it makes the anon key
// under the default secret the same one the app carries as its default.
const KEY_EXPIRY = 1983812996;

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class Keys {
  private readonly secret: Uint8Array;
  private constructor(
    secret: string,
    readonly anonKey: string,
    readonly serviceKey: string,
  ) {
    this.secret = new TextEncoder().encode(secret);
  }

  static async create(secret: string): Promise<Keys> {
    if (secret.length < 32) throw new Error('JWT secret must have at least 32 characters');
    const key = new TextEncoder().encode(secret);
    const sign = (role: string) =>
      new SignJWT({ iss: 'supabase-demo', role, exp: KEY_EXPIRY })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .sign(key);
    return new Keys(secret, await sign('anon'), await sign('service_role'));
  }

  sign(claims: JWTPayload): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.secret);
  }

  // Tokens that verified, so the same bearer is not checked again on every request; the
  // expiry is still enforced on each use.
  private readonly verified = new Map<string, JWTPayload>();

  /** The verified claims, or why the token is refused. */
  async verify(token: string): Promise<{ claims: JWTPayload & { role?: unknown } } | { error: 'expired' | 'invalid' }> {
    const known = this.verified.get(token);
    if (known) {
      if (known.exp === undefined || known.exp * 1000 > Date.now()) return { claims: known };
      this.verified.delete(token);
      return { error: 'expired' };
    }
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      // Users are uuids in auth.users; any other subject cannot be anyone.
      if (payload.sub !== undefined && !UUID_RE.test(payload.sub)) return { error: 'invalid' };
      if (this.verified.size >= 5000) this.verified.clear();
      this.verified.set(token, payload);
      return { claims: payload };
    } catch (e) {
      return { error: e instanceof joseErrors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}
