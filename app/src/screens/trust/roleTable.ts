// The service's role words and the labels the role menus show, in menu order. Both directions
// compare exactly: anything else has no counterpart.

import { ROLE_LABEL_OF, ROLE_WORDS, type RoleWord } from '../../../../protocol';

export const ROLE_TABLE: readonly { word: RoleWord; label: string }[] = ROLE_WORDS.map((word) => ({
  word,
  label: ROLE_LABEL_OF[word],
}));

export const ROLE_LABELS: readonly string[] = ROLE_TABLE.map((role) => role.label);

/** The label of a role word; empty for a word not in the table. */
export function roleLabel(word: unknown): string {
  return ROLE_TABLE.find((role) => role.word === word)?.label ?? '';
}

/** The role word of a label; empty for a label not in the table or no choice. */
export function getRoll(label: string | undefined): RoleWord | '' {
  return ROLE_TABLE.find((role) => role.label === label)?.word ?? '';
}
