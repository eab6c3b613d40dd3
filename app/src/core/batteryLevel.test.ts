import { describe, expect, it } from 'vitest';
import { batteryPercent } from './batteryLevel';

describe('the battery level shown', () => {
  it.each([
    [87, '87%'],
    ['62', '62%'],
    [0, '0%'],
    ['', ''],
    ['  ', ''],
    [undefined, ''],
    [null, ''],
  ])('of %j is %j', (battery, shown) => {
    expect(batteryPercent(battery)).toBe(shown);
  });
});
