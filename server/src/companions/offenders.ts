// Sample table of the offender registry stand-in. Every person and street here is made up; the positions
// are spread over the Salt Lake valley, where the demo devices move. OFFENDER_REGISTRY_FILE gives
// another registry in its place.

import { readFileSync } from 'node:fs';

export interface OffenderRecord {
  offenderid: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
}

export const SAMPLE_OFFENDERS: readonly OffenderRecord[] = [
  {
    offenderid: 'SMP-1001',
    name: 'Sample Offender A',
    address: '101 Example Lane, Salt Lake City, UT',
    lat: 40.7632,
    lng: -111.8942,
  },
  {
    offenderid: 'SMP-1002',
    name: 'Sample Offender B',
    address: '22 Fictional Court, Salt Lake City, UT',
    lat: 40.7551,
    lng: -111.8803,
  },
  {
    offenderid: 'SMP-1003',
    name: 'Sample Offender C',
    address: '7 Placeholder Row & Mock Alley, Salt Lake City, UT',
    lat: 40.7714,
    lng: -111.9052,
  },
  {
    offenderid: 'SMP-1004',
    name: 'Sample Offender D',
    address: "350 O'Imaginary Place, Salt Lake City, UT",
    lat: 40.7468,
    lng: -111.9127,
  },
  {
    offenderid: 'SMP-1005',
    name: 'Sample Offender E',
    address: '4800 Nowhere Boulevard, Murray, UT',
    lat: 40.6611,
    lng: -111.8873,
  },
  {
    offenderid: 'SMP-1006',
    name: 'Sample Offender F',
    address: '12 Testdata Drive, Taylorsville, UT',
    lat: 40.6672,
    lng: -111.9538,
  },
  {
    offenderid: 'SMP-1007',
    name: 'Sample Offender G',
    address: '905 Makebelieve Way, West Jordan, UT',
    lat: 40.6094,
    lng: -111.9765,
  },
  {
    offenderid: 'SMP-1008',
    name: 'Sample Offender H',
    address: '61 Pretend Circle, Midvale, UT',
    lat: 40.6153,
    lng: -111.8842,
  },
  {
    offenderid: 'SMP-1009',
    name: 'Sample Offender I',
    address: '230 Demo Street, South Jordan, UT',
    lat: 40.5627,
    lng: -111.9291,
  },
  {
    offenderid: 'SMP-1010',
    name: 'Sample Offender J',
    address: '18 Specimen Avenue, Riverton, UT',
    lat: 40.5049,
    lng: -111.9043,
  },
  {
    offenderid: 'SMP-1011',
    name: 'Sample Offender K',
    address: '77 Invented Hollow, Draper, UT',
    lat: 40.4957,
    lng: -111.8867,
  },
  {
    offenderid: 'SMP-1012',
    name: 'Sample Offender L',
    address: '3 Unreal Terrace, Bluffdale, UT',
    lat: 40.4893,
    lng: -111.9384,
  },
  {
    offenderid: 'SMP-1013',
    name: 'Sample Offender M',
    address: '640 Storybook Road, West Valley City, UT',
    lat: 40.7005,
    lng: -111.9921,
  },
];

/**
 * The registry in a JSON file: a list of records of the fields above. Says which record and field is
 * wrong; a registry that cannot be read stops the start rather than leaving the predator alert blind.
 */
export function readOffenderRegistry(file: string): OffenderRecord[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'the file is not JSON' : 'the file cannot be read';
    throw new Error(`OFFENDER_REGISTRY_FILE: ${reason}.`);
  }
  if (!Array.isArray(parsed)) throw new Error('OFFENDER_REGISTRY_FILE: the file must hold a list of records.');
  return parsed.map((record: unknown, index) => {
    const fields = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
    const wrong = (field: string) => new Error(`OFFENDER_REGISTRY_FILE: record ${index + 1} has no valid ${field}.`);
    const text = (field: string) => {
      const value = fields[field];
      if (typeof value !== 'string' || value.trim() === '') throw wrong(field);
      return value;
    };
    const degrees = (field: string, limit: number) => {
      const value = fields[field];
      if (typeof value !== 'number' || !(Math.abs(value) <= limit)) throw wrong(field);
      return value;
    };
    return {
      offenderid: text('offenderid'),
      name: text('name'),
      address: text('address'),
      lat: degrees('lat', 90),
      lng: degrees('lng', 180),
    };
  });
}
