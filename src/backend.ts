import { createClient, type Session, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import { config } from './config';

// The one backend client of the process. Start-up makes it; Api and the session gate reach it here.
let client: SupabaseClient | null = null;

export type BackendOptions = {
  url?: string;
  anonKey?: string;
  storage?: SupportedStorage;
  // Node has no WebSocket of its own before v22; tests hand in the `ws` package.
  realtimeTransport?: unknown;
  persistSession?: boolean;
  // Lets tests watch the requests at the HTTP boundary.
  fetch?: typeof fetch;
};

export function createBackend(opts: BackendOptions = {}): SupabaseClient {
  return createClient(opts.url ?? config.backendUrl, opts.anonKey ?? config.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: opts.persistSession ?? true,
      detectSessionInUrl: false,
      storage: opts.storage,
    },
    // supabase-js retries a failed read on its own for seconds; a page shows the failure instead.
    db: { retry: false },
    global: opts.fetch ? { fetch: opts.fetch } : undefined,
    realtime: opts.realtimeTransport ? { transport: opts.realtimeTransport as never } : undefined,
  });
}

// The session as of the latest auth event, so "is there a session?" is answered synchronously.
let session: Session | null = null;
let unsubscribe: (() => void) | null = null;

// Restores the stored session (a network refresh, if one is due, happens in the background) and
// keeps `currentSession` in step with the client's auth events. Registered before anyone else
// subscribes, so every later listener already sees the new session.
export async function initBackend(c: SupabaseClient): Promise<void> {
  unsubscribe?.();
  client = c;
  const { data } = await c.auth.getSession();
  session = data.session;
  const { data: sub } = c.auth.onAuthStateChange((_event, s) => {
    session = s;
  });
  unsubscribe = () => sub.subscription.unsubscribe();
}

export function setBackend(c: SupabaseClient | null): void {
  unsubscribe?.();
  unsubscribe = null;
  client = c;
  session = null;
}

export function currentSession(): Session | null {
  return session;
}

export function backend(): SupabaseClient {
  if (!client) throw new Error('backend client not initialised');
  return client;
}
