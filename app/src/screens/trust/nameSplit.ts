// The editor has one name field; the service keeps a first and a last name.

export interface NameParts {
  /** From the start of the text up to the last name, with the blanks or hyphens before it. */
  firstName: string;
  lastName: string;
}

const isSeparator = (character: string) => character === '-' || /\s/u.test(character);

/** The last name is the last word after a blank or hyphen; trailing blanks and hyphens are left aside. */
export function splitName(text: string): NameParts {
  let end = text.length;
  while (end > 0 && isSeparator(text.charAt(end - 1))) end--;
  let start = end;
  while (start > 0 && !isSeparator(text.charAt(start - 1))) start--;
  return { firstName: text.slice(0, start), lastName: text.slice(start, end) };
}
