import { describe, expect, it } from 'vitest';
import { getRoll, ROLE_LABELS, roleLabel } from './roleTable';

describe('the role table', () => {
  it('offers the four labels in menu order', () => {
    expect(ROLE_LABELS).toEqual(['Full Admin', 'Limited Access', 'Alerts Only', 'NOT A Tracker']);
  });

  it.each([
    ['admin', 'Full Admin'],
    ['login', 'Limited Access'],
    ['alerts', 'Alerts Only'],
    ['none', 'NOT A Tracker'],
    ['Admin', ''],
    ['owner', ''],
    ['', ''],
    [undefined, ''],
    [1, ''],
  ])('labels the word %j %j', (word, label) => {
    expect(roleLabel(word)).toBe(label);
  });

  it.each([
    ['Full Admin', 'admin'],
    ['Limited Access', 'login'],
    ['Alerts Only', 'alerts'],
    ['NOT A Tracker', 'none'],
    ['Not A Tracker', ''],
    ['Full Admin ', ''],
    ['admin', ''],
    ['', ''],
    [undefined, ''],
  ])('gives the label %j the word %j', (label, word) => {
    expect(getRoll(label)).toBe(word);
  });
});
