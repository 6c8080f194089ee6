import bcrypt from 'bcryptjs';
import { describe, expect, it } from 'vitest';

import { hashPassword, verifyPassword } from './hashing';

// A hash as GoTrue (Go's bcrypt, $2a$, cost 10) writes it into auth.users.
const GOTRUE_HASH = '$2a$10$qlW8JvrCS4n./u813ZuZu./eFUvbw3AEvSYcczEMbgeODVvdrlCNG';

describe('password hashes off the event loop', () => {
  it.each([
    ['the right password', 'vendaria123', true],
    ['a wrong password', 'vendaria124', false],
    ['an empty password', '', false],
  ])('checks %s against a stored $2a$ hash', async (_name, password, ok) => {
    expect(await verifyPassword(password, GOTRUE_HASH)).toBe(ok);
  });

  it('makes cost-10 bcrypt hashes that any bcrypt reads', async () => {
    const hash = await hashPassword('segredo1');
    expect(hash).toMatch(/^\$2[ab]\$10\$[./A-Za-z0-9]{53}$/);
    expect(bcrypt.compareSync('segredo1', hash)).toBe(true);
    expect(await verifyPassword('segredo1', hash)).toBe(true);
  });

  it('answers many parallel jobs, each with its own result', async () => {
    const passwords = Array.from({ length: 12 }, (_, i) => `senha-${i}`);
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p, 4)));
    const checks = await Promise.all(hashes.map((h, i) => verifyPassword(passwords[(i + 1) % 12], h)));
    expect(checks).toEqual(passwords.map(() => false));
    expect(await Promise.all(hashes.map((h, i) => verifyPassword(passwords[i], h)))).toEqual(passwords.map(() => true));
  });

  it('fails a malformed stored hash instead of hanging', async () => {
    await expect(verifyPassword('x', 'not-a-hash')).resolves.toBe(false);
  });
});
