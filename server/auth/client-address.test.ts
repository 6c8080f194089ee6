import { describe, expect, it } from 'vitest';

import { clientAddress, parseTrustedProxies } from './client-address';

describe('client address', () => {
  const proxies = ['10.0.0.1', '10.0.0.2'];
  it.each([
    ['no proxy trusted: the header is ignored', '203.0.113.9', '198.51.100.1', [], '203.0.113.9'],
    ['an untrusted peer cannot name another client', '203.0.113.9', '198.51.100.1', proxies, '203.0.113.9'],
    ['a trusted proxy names the client', '10.0.0.1', '198.51.100.1', proxies, '198.51.100.1'],
    ['a forged left part is skipped', '10.0.0.1', '1.2.3.4, 198.51.100.1', proxies, '198.51.100.1'],
    [
      'chained trusted proxies are walked from the right',
      '10.0.0.1',
      '198.51.100.1, 10.0.0.2',
      proxies,
      '198.51.100.1',
    ],
    ['garbage in the header falls back to the peer', '10.0.0.1', 'bogus', proxies, '10.0.0.1'],
    ['IPv4-mapped peers match plain proxies', '::ffff:10.0.0.1', '198.51.100.1', proxies, '198.51.100.1'],
    ['no header: the peer', '10.0.0.1', null, proxies, '10.0.0.1'],
  ])('%s', (_name, peer, header, trusted, expected) => {
    expect(clientAddress(peer, header, trusted)).toBe(expected);
  });

  it('reads the setting and refuses what is not an address', () => {
    expect(parseTrustedProxies(undefined)).toEqual([]);
    expect(parseTrustedProxies(' 127.0.0.1, ::1 ')).toEqual(['127.0.0.1', '::1']);
    expect(() => parseTrustedProxies('127.0.0.1, proxy.local')).toThrow(/proxy\.local/);
  });
});
