// The answer types are the schemas' outputs, closed: a field of another name is a type error.
// Checked by the compiler (`npm run typecheck`); the run itself only carries the checks along.

import { describe, expectTypeOf, it } from 'vitest';
import type { AuthAnswer, NumberLike, ReportOption, ZoneInfoAnswer } from './answers';

describe('the answer types', () => {
  it('hold the fields of their schema and no others', () => {
    expectTypeOf<AuthAnswer>().toEqualTypeOf<{ auth_status: NumberLike; error?: string | undefined }>();
    expectTypeOf<ReportOption>().toEqualTypeOf<{ key: NumberLike; value: string }>();
  });

  it('keep the index of an object of texts by text', () => {
    expectTypeOf<ZoneInfoAnswer['radius']>().toEqualTypeOf<Record<string, string> | undefined>();
  });
});
