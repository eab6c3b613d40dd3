/// <reference types="node" />
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import * as english from './osrmEnglish';

// What the library's entry reads from its own language module, which the build replaces by ours.
const shipped = createRequire(import.meta.url)('osrm-text-instructions/languages') as Record<
  string,
  Record<string, unknown> | string[]
>;

describe('the English-only language module', () => {
  // Both key lists are sorted, so only membership counts: a member the library adds or drops fails
  // here, before the replaced module meets the library's code.
  it('has every member the library reads from its own', () => {
    expect(Object.keys(english).sort()).toEqual(Object.keys(shipped).sort());
  });

  it('gives the English texts and abbreviations the library ships, and no grammar, as it has none', () => {
    const own = (member: string) => (shipped[member] as Record<string, unknown>).en;
    expect(english.instructions.en).toEqual(own('instructions'));
    expect(english.abbreviations.en).toEqual(own('abbreviations'));
    // The empty `grammars` object of our module rests on this: should the library ship an English
    // grammar, this line fails and the object needs an entry.
    expect(own('grammars')).toBeUndefined();
  });

  it('names English as its one language', () => {
    expect(english.supportedCodes).toEqual(['en']);
    expect(Object.keys(english.instructions)).toEqual(['en']);
  });
});
