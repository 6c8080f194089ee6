import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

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
    realtime: opts.realtimeTransport ? { transport: opts.realtimeTransport as never } : undefined,
  });
}

export function setBackend(c: SupabaseClient | null): void {
  client = c;
}

export function backend(): SupabaseClient {
  if (!client) throw new Error('backend client not initialised');
  return client;
}
