import { describe, expect, it } from 'vitest';
import { CredentialCache } from './credentialCache';

const login = (id: number) => ({ id, passwordHash: `scrypt-of-${id}` });

describe('CredentialCache', () => {
  const make = (maxEntries: number) => {
    let clock = 0;
    const cache = new CredentialCache({ ttlMs: 1000, maxEntries, now: () => clock });
    return { cache, advance: (ms: number) => (clock += ms) };
  };

  it('knows a credential only with the same password and token, until its time is up', () => {
    const { cache, advance } = make(10);
    cache.remember('a@x.example', 'pw-1', 'token-1', login(7));
    expect(cache.lookup('a@x.example', 'pw-1', 'token-1')?.id).toBe(7);
    expect(cache.lookup('a@x.example', 'pw-2', 'token-1')).toBeUndefined();
    expect(cache.lookup('a@x.example', 'pw-1', 'token-2')).toBeUndefined();
    // The parts are kept apart: moving text from one to the other is another credential.
    expect(cache.lookup('a@x.example', 'pw-1token-1', '')).toBeUndefined();
    cache.remember('b@x.example', 'pw\0more', 'token-1', login(8));
    expect(cache.lookup('b@x.example\0pw', 'more', 'token-1')).toBeUndefined();
    // Known for the whole time to live, and not a moment longer.
    advance(1000);
    expect(cache.lookup('a@x.example', 'pw-1', 'token-1')?.id).toBe(7);
    advance(1);
    expect(cache.lookup('a@x.example', 'pw-1', 'token-1')).toBeUndefined();
  });

  it('forgets the oldest credential when full', () => {
    const { cache } = make(2);
    cache.remember('a@x.example', 'pw', 't', login(1));
    cache.remember('b@x.example', 'pw', 't', login(2));
    cache.remember('c@x.example', 'pw', 't', login(3));
    expect(['a', 'b', 'c'].map((name) => cache.lookup(`${name}@x.example`, 'pw', 't')?.id)).toEqual([undefined, 2, 3]);
  });

  it('forgets every credential of a login whose password changed, and only those', () => {
    const { cache } = make(10);
    cache.remember('a@x.example', 'old-pw', 'token-old', login(1));
    cache.remember('A@x.example', 'old-pw', 'token-other', login(1));
    cache.remember('b@x.example', 'pw', 't', login(2));
    cache.forget(1);
    expect([
      cache.lookup('a@x.example', 'old-pw', 'token-old'),
      cache.lookup('A@x.example', 'old-pw', 'token-other'),
      cache.lookup('b@x.example', 'pw', 't')?.id,
    ]).toEqual([undefined, undefined, 2]);
  });
});
