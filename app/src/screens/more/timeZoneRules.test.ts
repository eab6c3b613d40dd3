import { describe, expect, it } from 'vitest';
import { Store } from '../../core/store';
import { saveSelectedTimeZoneOnBehalfOfKey, zoneKeyForm } from './timeZoneRules';

describe('zone key form of a stored zone', () => {
  it.each([
    ['America/New_York', 'America|New_York'],
    ['America/Indiana/Indianapolis', 'America|Indiana'],
    ['UTC', 'UTC'],
    ['America|Denver', 'America|Denver'],
    ['', ''],
    ['Etc/', 'Etc|'],
  ])('%j is looked up as %j', (stored, key) => {
    expect(zoneKeyForm(stored)).toBe(key);
  });
});

describe('writing a chosen zone locally', () => {
  it("rewrites only the selected device's record, matching a numeric id by its text", () => {
    const store = Store.inMemory({ selected_device_id: '12' });
    store.setJSON('deviceArray', [
      { id: 11, name: 'Anna', timezone: 'Europe/Oslo', device_type: 'watch' },
      { id: 12, name: 'Ben', timezone: 'Europe/Oslo', device_type: 'android' },
    ]);
    saveSelectedTimeZoneOnBehalfOfKey(store, 'America|Denver');
    expect(store.getJSON('deviceArray')).toEqual([
      { id: 11, name: 'Anna', timezone: 'Europe/Oslo', device_type: 'watch' },
      { id: 12, name: 'Ben', timezone: 'America|Denver', device_type: 'android' },
    ]);
    expect(store.getText('timezone_Value')).toBe('America|Denver');
  });

  it('writes timezone_Value and leaves a missing device list missing', () => {
    const store = Store.inMemory({ selected_device_id: '12' });
    saveSelectedTimeZoneOnBehalfOfKey(store, 'UTC');
    expect(store.getText('timezone_Value')).toBe('UTC');
    expect(store.getJSON('deviceArray')).toBeUndefined();
  });
});
