import { describe, expect, it } from 'vitest';
import { isStorableEmail, storedName } from './values';

describe('storedName', () => {
  it.each([
    ['a Persian name written with a zero-width non-joiner', 'مهسا\u200Cسادات'],
    ['an emoji family joined by zero-width joiners', 'Home 👨\u200D👩\u200D👧'],
    ['an accented name', 'Zoë Ångström'],
    ['an emoji in its picture form, with its variation selector', 'Home \u2764\uFE0F'],
    ['a Mongolian name with a free variation selector', '\u182D\u180B\u1820'],
  ])('keeps %s', (_case, name) => {
    expect(storedName(name)).toBe(name);
  });

  it.each([
    ['a right-to-left override', 'Home\u202Egpj.exe'],
    ['a first-strong isolate', 'Vic\u2068'],
    ['a left-to-right mark', '\u200EVic'],
    ['an Arabic letter mark', 'Vic\u061C'],
    ['a zero-width space', 'Ho\u200Bme'],
    ['a soft hyphen', 'B\u00ADrown'],
    ['a byte-order mark inside', 'Ho\uFEFFme'],
    ['a line break', 'Ho\nme'],
    ['a line separator', 'Ho\u2028me'],
    ['a paragraph separator', 'Home\u2029Work'],
    ['only a Hangul filler', '\u3164'],
    ['a Hangul choseong filler', 'Vic\u115F'],
    ['a halfwidth Hangul filler', '\uFFA0Vic'],
    ['a Hangul jungseong filler', 'Vi\u1160c'],
  ])('refuses a name with %s', (_case, name) => {
    expect(() => storedName(name)).toThrow();
  });
});

describe('isStorableEmail', () => {
  it.each([
    ['viewer@test.example', true],
    ['viewer\u200D@test.example', false],
    ['viewer@test\u202E.example', false],
    ['viewer@te\u00ADst.example', false],
    ['viewer\u3164@test.example', false],
    ['viewer@test.example\u2028', false],
  ])('takes %j: %s', (email, storable) => {
    expect(isStorableEmail(email)).toBe(storable);
  });
});
