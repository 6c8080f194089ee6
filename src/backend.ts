import type { AuthChangeEvent, GoTrueClient, Session, SupportedStorage } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';

import { config } from './config';

// auth-js treats a stored session this close to its end as expired and refreshes it first.
const EXPIRY_MARGIN_MS = 90_000;

export type AuthListener = (event: AuthChangeEvent, session: Session | null) => void;

// What the app needs of Supabase, and no more: the auth client and the REST client, joined the way
// supabase-js joins them (every REST request carries the anon key and the session's token). The
// realtime, storage and functions clients that supabase-js also brings are never used here.
//
// The auth client's code is fetched the first time it is needed, after the first page has painted:
// until then a stored session that is still good (as auth-js itself would judge it) serves the
// first reads, so a returning customer's Home does not wait for it.
export class BackendClient {
  private readonly rest: PostgrestClient;
  private readonly anonKey: string;
  private readonly authUrl: string;
  private readonly storageKey: string;
  private readonly opts: Omit<BackendOptions, 'url' | 'anonKey'>;
  private readonly send: typeof fetch;
  private authLoad: Promise<GoTrueClient> | null = null;
  private loaded: GoTrueClient | null = null;
  private readonly listeners = new Set<AuthListener>();

  constructor(url: string, anonKey: string, opts: Omit<BackendOptions, 'url' | 'anonKey'> = {}) {
    const base = new URL(url.endsWith('/') ? url : url + '/');
    this.anonKey = anonKey;
    this.opts = opts;
    this.authUrl = new URL('auth/v1', base).href;
    // supabase-js's own key, so that a session stored by an earlier build is still found.
    this.storageKey = `sb-${base.hostname.split('.')[0]}-auth-token`;
    this.send = opts.fetch ?? ((input, init) => fetch(input, init));
    // Sent at once when the stored session answers at once (the web's preferences do), so that
    // reads started early in start-up leave early.
    const withSession: typeof fetch = (input, init) => {
      const sendWith = (token: string | undefined) => {
        const headers = new Headers(init?.headers);
        if (!headers.has('apikey')) headers.set('apikey', anonKey);
        if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${token ?? anonKey}`);
        return this.send(input, { ...init, headers });
      };
      const now = this.storedSessionNow();
      if (now === 'none') return sendWith(undefined);
      if (now) return sendWith(now.access_token);
      return this.accessToken().then(sendWith);
    };
    // Nothing is retried: a failed read shows its error at once instead of after four tries.
    this.rest = new PostgrestClient(new URL('rest/v1', base).href, { fetch: withSession, retry: false });
  }

  // The auth client, made once; its events reach `onAuthStateChange`'s listeners from then on.
  auth(): Promise<GoTrueClient> {
    this.authLoad ??= import('./auth_client').then(({ GoTrueClient }) => {
      const c = new GoTrueClient({
        url: this.authUrl,
        headers: { Authorization: `Bearer ${this.anonKey}`, apikey: this.anonKey },
        storageKey: this.storageKey,
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: this.opts.persistSession ?? true,
        detectSessionInUrl: false,
        storage: this.opts.storage,
        fetch: this.send,
      });
      c.onAuthStateChange((event, s) => {
        for (const l of [...this.listeners]) l(event, s);
      });
      this.loaded = c;
      return c;
    });
    // A failed fetch of the code may be tried again later.
    this.authLoad.catch(() => (this.authLoad = null));
    return this.authLoad;
  }

  // Every auth event once the auth client is there; answers the unsubscribe.
  onAuthStateChange(listener: AuthListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // The session the app starts with: the stored one while it is still good, without the auth
  // client; otherwise the auth client's answer (which refreshes a session close to its end).
  async restoreSession(): Promise<Session | null> {
    const early = await this.storedSession();
    // Nothing stored: signed out, and the login page needs no auth client to paint.
    if (early === 'none') return null;
    if (early) return early;
    const { data } = await (await this.auth()).getSession();
    return data.session;
  }

  // The session as the preferences hold it, when they answer at once: null when they hold none,
  // undefined when that cannot be told without waiting (or without the auth client).
  sessionNow(): Session | null | undefined {
    const s = this.storedSessionNow();
    return s === 'none' ? null : (s ?? undefined);
  }

  // The stored session, when there is one that auth-js would use as it is; 'none' when the
  // preferences hold no session at all.
  private async storedSession(): Promise<Session | null | 'none'> {
    const now = this.storedSessionNow();
    if (now !== undefined) return now;
    const storage = this.opts.storage;
    if (!this.storedCounts() || !storage) return null;
    return judgeStored(await storage.getItem(this.storageKey));
  }

  // The preferences speak for the session only until the auth client is there, and only when kept.
  private storedCounts(): boolean {
    return !this.loaded && !!this.opts.storage && this.opts.persistSession !== false;
  }

  // As storedSession, without waiting; undefined when the preferences cannot answer at once.
  private storedSessionNow(): Session | null | 'none' | undefined {
    const peek = this.opts.peek;
    if (!this.storedCounts() || !peek) return undefined;
    try {
      return judgeStored(peek(this.storageKey));
    } catch {
      // A browser that refuses its storage: the slow way decides.
      return undefined;
    }
  }

  private async accessToken(): Promise<string | undefined> {
    if (!this.loaded) {
      const early = await this.storedSession();
      if (early === 'none') return undefined;
      if (early) return early.access_token;
    }
    const { data } = await (await this.auth()).getSession();
    return data.session?.access_token;
  }

  from(relation: string) {
    return this.rest.from(relation);
  }

  rpc(fn: string, args: Record<string, unknown> = {}) {
    return this.rest.rpc(fn, args);
  }
}

// A stored session as auth-js would judge it: usable as it is (tokens, a user, more than the
// margin left), 'none' when nothing is stored, null for anything else (the auth client decides).
function judgeStored(text: string | null): Session | null | 'none' {
  if (!text) return 'none';
  let s: unknown;
  try {
    s = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof s !== 'object' || s === null) return null;
  const { access_token, refresh_token, expires_at, user } = s as Partial<Session>;
  if (typeof access_token !== 'string' || typeof refresh_token !== 'string' || typeof expires_at !== 'number')
    return null;
  if (!user || expires_at * 1000 - Date.now() < EXPIRY_MARGIN_MS) return null;
  return s as Session;
}

// auth-js's own test, without its code: its errors carry this mark.
export function isAuthError(e: unknown): e is { __isAuthError: true; code?: unknown; message?: unknown } {
  return typeof e === 'object' && e !== null && '__isAuthError' in e;
}

// The one backend client of the process. Start-up makes it; Api and the session gate reach it here.
let client: BackendClient | null = null;

export type BackendOptions = {
  url?: string;
  anonKey?: string;
  storage?: SupportedStorage;
  // A synchronous read of the same preferences, where the platform has one (the web's localStorage).
  peek?: (key: string) => string | null;
  persistSession?: boolean;
  // Lets tests watch the requests at the HTTP boundary.
  fetch?: typeof fetch;
};

export function createBackend(opts: BackendOptions = {}): BackendClient {
  return new BackendClient(opts.url ?? config.backendUrl, opts.anonKey ?? config.anonKey, opts);
}

// The session as of the latest auth event, so "is there a session?" is answered synchronously.
let session: Session | null = null;
let unsubscribe: (() => void) | null = null;

// Restores the stored session and keeps `currentSession` in step with the auth events. A session
// that cannot be read starts the app signed out, with the listener all the same, so that signing
// in still works. Registered before anyone else subscribes, so every later listener already sees
// the new session.
export async function initBackend(c: BackendClient): Promise<void> {
  unsubscribe?.();
  client = c;
  session = null;
  // Where the preferences answer at once, all of this happens before the first await, so a caller
  // may read currentSession() right after calling.
  const now = c.sessionNow();
  if (now !== undefined) session = now;
  else {
    try {
      session = await c.restoreSession();
    } catch {
      // Unreadable preferences: signed out.
    }
  }
  unsubscribe = c.onAuthStateChange((_event, s) => {
    session = s;
  });
}

export function setBackend(c: BackendClient | null): void {
  unsubscribe?.();
  unsubscribe = null;
  client = c;
  session = null;
}

export function currentSession(): Session | null {
  return session;
}

export function backend(): BackendClient {
  if (!client) throw new Error('backend client not initialised');
  return client;
}
