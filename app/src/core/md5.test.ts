/// <reference types="node" />
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';

describe('md5', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('digests %j as in RFC 1321', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  it.each([
    ['non-ASCII password and address', 'Pässwörd€😀jürgen@straße.de'],
    // 55 and 56 bytes straddle the point where the length no longer fits in the first block.
    ['55 bytes', 'x'.repeat(55)],
    ['56 bytes', 'x'.repeat(56)],
    ['64 bytes', 'x'.repeat(64)],
    ['several blocks', 'secret|jane@example.com'.repeat(40)],
  ])('digests the UTF-8 bytes of %s as node:crypto does', (_, text) => {
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
