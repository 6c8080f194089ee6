import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { createBackend } from './backend';

describe('createBackend', () => {
  it('asks once: a read lost on the network fails at once instead of being retried', async () => {
    let calls = 0;
    const offline: typeof fetch = async () => {
      calls += 1;
      throw new TypeError('Failed to fetch');
    };
    const c = createBackend({
      url: 'http://127.0.0.1:9',
      anonKey: 'anon',
      persistSession: false,
      realtimeTransport: WebSocket,
      fetch: offline,
    });
    const { error } = await c.from('platform_config').select('fee_percent').eq('id', 1).maybeSingle();
    expect(error).not.toBeNull();
    expect(calls).toBe(1);
  });
});
