// The address a request comes from. X-Forwarded-For is anyone's to write, so it is read only
// when the connection comes from a proxy the settings name, and then from the right: the
// nearest address that is not one of those proxies is the client.
import { isIP } from 'node:net';

const plain = (a: string) => {
  const t = a.trim().replace(/^\[(.*)\]$/, '$1');
  return t.toLowerCase().startsWith('::ffff:') && isIP(t.slice(7)) === 4 ? t.slice(7) : t.toLowerCase();
};

export function parseTrustedProxies(v: string | undefined): string[] {
  const list = (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const a of list) if (isIP(plain(a)) === 0) throw new Error(`VD_TRUSTED_PROXIES: not an IP address: ${a}`);
  return list.map(plain);
}

export function clientAddress(socketAddress: string | undefined, forwardedFor: string | null, trusted: string[]) {
  const peer = socketAddress ? plain(socketAddress) : 'unknown';
  if (!forwardedFor || !trusted.includes(peer)) return peer;
  const hops = forwardedFor.split(',').map(plain);
  for (let i = hops.length - 1; i >= 0; i--) {
    if (isIP(hops[i]) === 0) return peer;
    if (!trusted.includes(hops[i])) return hops[i];
  }
  return peer;
}
