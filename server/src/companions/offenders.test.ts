import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readOffenderRegistry } from './offenders';

const RECORD = { offenderid: 'REG-1', name: 'Person A', address: '1 Test Way', lat: 40.7, lng: -111.9 };

describe('the offender registry file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-offenders-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const fileWith = (name: string, text: string) => {
    const file = join(folder, name);
    writeFileSync(file, text);
    return file;
  };

  it('reads a list of records', () => {
    expect(
      readOffenderRegistry(fileWith('good.json', JSON.stringify([RECORD, { ...RECORD, offenderid: 'REG-2' }]))),
    ).toEqual([RECORD, { ...RECORD, offenderid: 'REG-2' }]);
  });

  it.each([
    ['text that is not JSON', '[{"offenderid": REG-1}]', 'OFFENDER_REGISTRY_FILE: the file is not JSON.'],
    [
      'one record instead of a list',
      JSON.stringify(RECORD),
      'OFFENDER_REGISTRY_FILE: the file must hold a list of records.',
    ],
    ['a record without a name', JSON.stringify([RECORD, { ...RECORD, name: ' ' }]), 'record 2 has no valid name'],
    ['a latitude given as text', JSON.stringify([{ ...RECORD, lat: '40.7' }]), 'record 1 has no valid lat'],
    ['a longitude out of range', JSON.stringify([{ ...RECORD, lng: -181 }]), 'record 1 has no valid lng'],
    ['a record that is not an object', JSON.stringify([RECORD, 7]), 'record 2 has no valid offenderid'],
  ])('refuses %s, saying what is wrong', (_, text, message) => {
    expect(() => readOffenderRegistry(fileWith('bad.json', text))).toThrow(message);
  });

  it('refuses a file that is not there', () => {
    expect(() => readOffenderRegistry(join(folder, 'missing.json'))).toThrow(
      'OFFENDER_REGISTRY_FILE: the file cannot be read.',
    );
  });
});
