import { describe, expect, it } from 'vitest';
import type { ReportOption } from '../../../../protocol';
import { isApplied, keyText, offeredReportOptions } from './reportOptions';

const options = (...keys: (string | number)[]): ReportOption[] => keys.map((key) => ({ key, value: `label ${key}` }));
const keysOf = (offered: ReportOption[]) => offered.map((option) => option.key);

describe('offered interval options', () => {
  it.each([
    ['five options on a phone: all five', options(1, 2, 3, 4, 5), false, [1, 2, 3, 4, 5]],
    ['five options on a hardware device: all but the third', options(1, 2, 3, 4, 5), true, [1, 2, 4, 5]],
    ['"DT" takes no number on a hardware device', options('A', 'DT', 'B', 'C', 'D'), true, ['A', 'B', 'D']],
    ['"DT" is never offered on a phone', options('DT', 'A', 'B'), false, ['A', 'B']],
    ['two options on a hardware device: both', options(1, 2), true, [1, 2]],
    ['no options: none', [], true, []],
  ] as const)('%s', (_name, given, hardware, offered) => {
    expect(keysOf(offeredReportOptions(given, hardware))).toEqual(offered);
  });

  it.each([
    ['not a list', { key: 1 }],
    ['absent', undefined],
  ])('offers nothing for options that are %s', (_name, given) => {
    expect(offeredReportOptions(given, false)).toEqual([]);
  });

  it('leaves out entries without a usable key before numbering', () => {
    expect(keysOf(offeredReportOptions([null, { value: 'x' }, ...options(1, 2, 3, 4)], true))).toEqual([1, 2, 4]);
  });
});

describe('interval keys as text', () => {
  it.each([
    [5, '5'],
    ['5', '5'],
    [0.5, '0.5'],
    ['DT', 'DT'],
    [null, undefined],
    [{}, undefined],
  ])('%j reads as %j', (key, text) => {
    expect(keyText(key)).toBe(text);
  });
});

describe('an applied status', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['', false],
    ['0', false],
    [null, false],
    [undefined, false],
  ])('%j counts as applied: %s', (status, applied) => {
    expect(isApplied(status)).toBe(applied);
  });
});
