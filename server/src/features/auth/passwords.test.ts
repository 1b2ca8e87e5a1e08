/*
 * Runs hashPassword and verifyPassword against real scrypt, with no mocks. The first test pins the
 * stored format and recomputes the key with Node's scryptSync, the second feeds in broken hashes,
 * and the third overlaps many jobs to show that each result returns to its own caller.
 */
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { describe, it } from 'node:test';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('passwords', () => {
  it('verifies what it hashed, with the parameters unchanged, and nothing else', async () => {
    const stored = await hashPassword('correct horse');
    const [scheme, n, r, p, salt, key] = stored.split('$');
    assert.deepEqual([scheme, n, r, p], ['scrypt', '32768', '8', '1']);
    // The pool computes the same key as Node's own scrypt.
    const expected = scryptSync('correct horse', Buffer.from(salt, 'base64url'), 64, {
      N: 32768,
      r: 8,
      p: 1,
      maxmem: 64 * 1024 * 1024,
    });
    assert.equal(key, expected.toString('base64url'));

    const cases: [string, string, boolean][] = [
      ['the right password', 'correct horse', true],
      ['a wrong one', 'correct horsE', false],
      ['an empty one', '', false],
    ];
    for (const [name, password, result] of cases) assert.equal(await verifyPassword(password, stored), result, name);
  });

  it('refuses damaged hashes without throwing', async () => {
    const stored = await hashPassword('secret');
    // The first three fail the scheme or salt check before any hashing. With N=1000 the hash does
    // reach scrypt, which throws because N must be a power of two, and verifyPassword turns that
    // into false.
    for (const damaged of ['', 'plain', stored.replace('scrypt$', 'bcrypt$'), stored.replace('$32768$', '$1000$')]) {
      assert.equal(await verifyPassword('secret', damaged), false, damaged);
    }
  });

  it('hashes many sign-ins at once, each against its own password', async () => {
    const passwords = Array.from({ length: 24 }, (_, index) => `password-${index}`);
    const stored = await Promise.all(passwords.map((password) => hashPassword(password)));
    // Even indexes check their own password, odd ones the next: hash 1 gets password-2, and hash
    // 23 wraps round to password-0. Swapped results would break the alternating true and false.
    const results = await Promise.all(
      stored.map((hash, index) => verifyPassword(passwords[(index + (index % 2)) % passwords.length], hash)),
    );
    assert.deepEqual(
      results,
      passwords.map((_, index) => index % 2 === 0),
    );
  });
});
