// The JWT secret's guard rails: the well-known default may sign only for this machine, and
// `npm run dev` (which listens on the network) keeps a secret of its own beside its data folder.
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

import { DEFAULT_JWT_SECRET } from './keys';

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/** Throws when a server reachable from the network would sign with the published default. */
export function checkSecretForHost(secret: string, host: string): void {
  if (secret === DEFAULT_JWT_SECRET && !isLoopback(host))
    throw new Error(
      `Refusing to listen on ${host} with the default JWT secret, which anyone can use to forge keys: set JWT_SECRET`,
    );
}

export const newSecret = () => randomBytes(32).toString('base64url');

/** The secret kept for a data folder, made (readable by its owner only) on first use. */
export function dataFolderSecret(dataDir: string): string {
  const file = `${path.resolve(dataDir)}.jwt-secret`;
  mkdirSync(path.dirname(file), { recursive: true });
  try {
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, `${newSecret()}\n`);
    } finally {
      closeSync(fd);
    }
    // The mode given to open is masked by the umask; this one is not.
    chmodSync(file, 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable JWT secret: remove it to make a new one`);
  return secret;
}
