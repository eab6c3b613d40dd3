import { describe, expect, it } from 'vitest';
import { radiusChoiceFor, radiusOptionsInOrder } from './radiusOptions';

const keys = (radius: unknown) => radiusOptionsInOrder(radius).map((option) => option.key);

describe('radius options in order', () => {
  it.each<[string, string, string[]]>([
    ['whole numbers, rising', '{"1000":"1 km","100":"100 m","500":"500 m"}', ['100', '500', '1000']],
    [
      'other keys after them, in answer order',
      '{"x":"X","007":"Seven","250":"250 m","1.5":"a"}',
      ['250', 'x', '007', '1.5'],
    ],
    [
      'whole numbers too large for an index',
      '{"99999999999":"far","5000000000":"farther","10":"near"}',
      ['10', '5000000000', '99999999999'],
    ],
    ['zero as a whole number', '{"5":"five","0":"none"}', ['0', '5']],
    ['negative and signed keys as others', '{"-5":"minus","+5":"plus","5":"five"}', ['5', '-5', '+5']],
  ])('lists %s', (_name, answer, expected) => {
    expect(keys(JSON.parse(answer))).toEqual(expected);
  });

  it.each([null, 'text', [], 3])('offers nothing for %j', (radius) => {
    expect(radiusOptionsInOrder(radius)).toEqual([]);
  });

  it('labels each option with its text as given', () => {
    expect(radiusOptionsInOrder({ '100': '<b>100</b> m', '250': 250, '500': null })).toEqual([
      { key: '100', label: '<b>100</b> m' },
      { key: '250', label: '250' },
      { key: '500', label: '' },
    ]);
  });
});

describe('the chosen radius', () => {
  const OPTIONS = { '500': '500 m', '100': '100 m', '1000': '1 km' };

  it.each<[string, unknown, string[], string | undefined]>([
    ['an offered radius', '500', ['100', '500', '1000'], '500'],
    ['an offered radius sent as a number', 1000, ['100', '500', '1000'], '1000'],
    ['a radius no option has, added in its place', '750', ['100', '500', '750', '1000'], '750'],
    ['a decimal radius no option has, added', '42.5', ['100', '500', '1000', '42.5'], '42.5'],
    ['no radius at all: the first option', undefined, ['100', '500', '1000'], '100'],
    ['a radius that is no number: the first option', 'wide', ['100', '500', '1000'], '100'],
    ['a zero radius: the first option', '0', ['100', '500', '1000'], '100'],
  ])('for %s', (_name, zoneRadius, expectedKeys, chosen) => {
    const choice = radiusChoiceFor(OPTIONS, zoneRadius);
    expect(choice.options.map((option) => option.key)).toEqual(expectedKeys);
    expect(choice.chosen).toBe(chosen);
  });

  it('labels an added radius with its metres', () => {
    expect(radiusChoiceFor(OPTIONS, '750').options.find((option) => option.key === '750')?.label).toBe('750 m');
  });

  it('has nothing to choose without options or a radius', () => {
    expect(radiusChoiceFor(undefined, undefined)).toEqual({ options: [], chosen: undefined });
  });
});
