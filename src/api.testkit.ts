// Shared setup of the Api tests: a local server on an in-memory database, the real supabase-js
// client made the way the app makes it, and a fetch that records every request it passes on.

import { startServer } from '../server/app';
import { Api } from './api';
import { createBackend, initBackend, setBackend } from './backend';

// inFlight: how many earlier requests had not been answered yet when this one left.
export type Sent = { method: string; url: URL; path: string; body: unknown; inFlight: number; done: boolean };

export type Kit = {
  sent: Sent[];
  // Requests to the REST interface only (auth traffic left out).
  rest(): Sent[];
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  // Several statements at once, no parameters.
  exec(text: string): Promise<void>;
  signUp(email: string, name?: string): Promise<string>;
  signIn(email: string): Promise<string>;
  close(): Promise<void>;
};

export const PASSWORD = 'segredo123';

export async function startKit(seed: 'none' | 'demo' = 'none'): Promise<Kit> {
  const server = await startServer({ port: 0, dataDir: 'memory', seed });
  const sent: Sent[] = [];
  const recordingFetch: typeof fetch = async (input, init) => {
    const req = new Request(input, init);
    const url = new URL(req.url);
    let body: unknown;
    if (init?.body != null && typeof init.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    const entry: Sent = { method: req.method, url, path: url.pathname, body, inFlight: 0, done: false };
    entry.inFlight = sent.filter((s) => !s.done).length;
    sent.push(entry);
    try {
      return await fetch(input, init);
    } finally {
      entry.done = true;
    }
  };
  const client = createBackend({
    url: server.url,
    anonKey: server.anonKey,
    persistSession: false,
    fetch: recordingFetch,
  });
  await initBackend(client);

  const kit: Kit = {
    sent,
    rest: () => sent.filter((s) => s.path.startsWith('/rest/v1/')),
    async sql(text, params) {
      const r = await server.db.query(text, params);
      return r.rows as never;
    },
    exec: (text) => server.db.exec(text),
    async signUp(email, name = 'Cliente Teste') {
      await Api.signUp(name, email, '(14) 99999-0000', PASSWORD);
      const id = Api.user()?.id;
      if (!id) throw new Error('sign-up left no session');
      return id;
    },
    async signIn(email) {
      await Api.signIn(email, PASSWORD);
      return Api.user()!.id;
    },
    async close() {
      await (await client.auth()).signOut().catch(() => undefined);
      setBackend(null);
      await server.close();
    },
  };
  return kit;
}

// Query parameters of a recorded request, repeated keys kept in order.
export function params(s: Sent): [string, string][] {
  return [...s.url.searchParams.entries()];
}

export function param(s: Sent, key: string): string | null {
  return s.url.searchParams.get(key);
}
