// The pieces several answers share.

import * as v from 'valibot';

/** A number the service may send as a number or as its text. */
export const numberLike = v.custom<number | string>((input) => typeof input === 'number' || typeof input === 'string');

/** A state word: kept as text, so a word the app does not know shows neither state instead of failing. */
export const stateWord = v.optional(numberLike);

export const kindState = v.looseObject({ status: stateWord });

export const valueSetting = v.looseObject({ status: stateWord, value: numberLike, units: v.optional(v.string()) });

/** Without `next` no page follows; `nextindex` means something only when `next` is 1. */
export const pageFields = { next: v.optional(numberLike), nextindex: v.optional(v.number()) };

export const statusSchema = v.looseObject({ status: v.number() });

// The few forms below are written as checks of their own: every valibot function any screen uses
// travels with the login, so the answers keep to a small set of them (no union, literal or record).

/** Any one of the given forms, tried in order; none of them transforms, so the answer stays as it came. */
export const oneOf = <const S extends readonly v.GenericSchema[]>(...forms: S) =>
  v.custom<v.InferOutput<S[number]>>((input) => forms.some((form) => v.is(form, input)));

/** Exactly this value. */
export const exactly = <const T extends string | number | boolean>(value: T) => v.custom<T>((input) => input === value);

export const nullValue = v.custom<null>((input) => input === null);

export const booleanValue = v.custom<boolean>((input) => typeof input === 'boolean');

/** An object of texts by text, such as the radius options. */
export const textsByText = v.custom<Record<string, string>>(
  (input) =>
    typeof input === 'object' &&
    input !== null &&
    !Array.isArray(input) &&
    Object.values(input).every((entry) => typeof entry === 'string'),
);
