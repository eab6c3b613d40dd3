import { describe, expect, it } from 'vitest';
import { splitName } from './nameSplit';

describe('splitName', () => {
  it.each([
    ['John Smith', 'John ', 'Smith'],
    ['Mary Ann Smith', 'Mary Ann ', 'Smith'],
    ['Anne Smith-Jones', 'Anne Smith-', 'Jones'],
    ['John Smith  ', 'John ', 'Smith'],
    [' John Smith', ' John ', 'Smith'],
    ['Anna Ann', 'Anna ', 'Ann'],
    ['Maria de Vries', 'Maria de ', 'Vries'],
    ['Cher', '', 'Cher'],
    ['Cher - ', '', 'Cher'],
    ['John\tSmith', 'John\t', 'Smith'],
    ['  - -', '', ''],
    ['', '', ''],
  ])('splits %j into %j and %j', (name, firstName, lastName) => {
    expect(splitName(name)).toEqual({ firstName, lastName });
  });
});
