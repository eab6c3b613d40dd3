import { describe, expect, it } from 'vitest';
import { isPhoneNumber, shownPhone } from './phoneForm';

describe('shownPhone', () => {
  it.each([
    ['ten digits', '5551234567', '555-123-4567'],
    ['its own shown form', '555-123-4567', '555-123-4567'],
    ['its shown form shown again', shownPhone(shownPhone('5551234567')), '555-123-4567'],
    ['five digits', '12345', '123-45-'],
    ['three digits', '123', '123--'],
    ['nothing', '', '--'],
    ['twelve digits', '555123456789', '555-123-4567'],
    ['blanks, brackets and a plus', ' +1 (555) 123 45', '155-512-345'],
    ['no digits at all', 'n/a', '--'],
  ])('shows %s %j as %j', (_case, phone, shown) => {
    expect(shownPhone(phone)).toBe(shown);
  });
});

describe('isPhoneNumber', () => {
  it.each([
    ['seven digits', '5551234', true],
    ['a shown form', '555-123-4567', true],
    ['an international number', '+44 20 7946 0958', true],
    ['six digits', '555-123', false],
    ['words', 'call me', false],
    ['an empty shown form', '--', false],
    ['nothing', '', false],
  ])('takes %s %j as a number: %s', (_case, text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected);
  });
});
