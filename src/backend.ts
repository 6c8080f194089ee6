import { GoTrueClient, type Session, type SupportedStorage } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';

import { config } from './config';

// What the app needs of Supabase, and no more: the auth client and the REST client, joined the way
// supabase-js joins them (every REST request carries the anon key and the session's token). The
// realtime, storage and functions clients that supabase-js also brings are never used here.
export class BackendClient {
  readonly auth: GoTrueClient;
  private readonly rest: PostgrestClient;

  constructor(url: string, anonKey: string, opts: Omit<BackendOptions, 'url' | 'anonKey'> = {}) {
    const base = new URL(url.endsWith('/') ? url : url + '/');
    const send: typeof fetch = opts.fetch ?? ((input, init) => fetch(input, init));
    this.auth = new GoTrueClient({
      url: new URL('auth/v1', base).href,
      headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
      // supabase-js's own key, so that a session stored by an earlier build is still found.
      storageKey: `sb-${base.hostname.split('.')[0]}-auth-token`,
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: opts.persistSession ?? true,
      detectSessionInUrl: false,
      storage: opts.storage,
      fetch: send,
    });
    const withSession: typeof fetch = async (input, init) => {
      const { data } = await this.auth.getSession();
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', anonKey);
      if (!headers.has('Authorization'))
        headers.set('Authorization', `Bearer ${data.session?.access_token ?? anonKey}`);
      return send(input, { ...init, headers });
    };
    // Nothing is retried: a failed read shows its error at once instead of after four tries.
    this.rest = new PostgrestClient(new URL('rest/v1', base).href, { fetch: withSession, retry: false });
  }

  from(relation: string) {
    return this.rest.from(relation);
  }

  rpc(fn: string, args: Record<string, unknown> = {}) {
    return this.rest.rpc(fn, args);
  }
}

// The one backend client of the process. Start-up makes it; Api and the session gate reach it here.
let client: BackendClient | null = null;

export type BackendOptions = {
  url?: string;
  anonKey?: string;
  storage?: SupportedStorage;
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

// Restores the stored session (a network refresh, if one is due, happens in the background) and
// keeps `currentSession` in step with the client's auth events. A session that cannot be read
// starts the app signed out, with the listener all the same, so that signing in still works.
// Registered before anyone else subscribes, so every later listener already sees the new session.
export async function initBackend(c: BackendClient): Promise<void> {
  unsubscribe?.();
  client = c;
  session = null;
  try {
    const { data } = await c.auth.getSession();
    session = data.session;
  } catch {
    // Unreadable preferences: signed out.
  }
  const { data: sub } = c.auth.onAuthStateChange((_event, s) => {
    session = s;
  });
  unsubscribe = () => sub.subscription.unsubscribe();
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
