import { describe, expect, it } from 'vitest';
import { Lru } from './lru';

describe('Lru', () => {
  it('forgets the entry used longest ago once full', () => {
    const cache = new Lru<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([1, undefined, 3]);
    expect(cache.size).toBe(2);
  });

  it('makes a value once and serves it from then on', () => {
    const cache = new Lru<string, object>(4);
    let made = 0;
    const make = () => ({ made: ++made });
    const first = cache.getOrMake('k', make);
    expect(cache.getOrMake('k', make)).toBe(first);
    expect(made).toBe(1);
  });
});
