// Where a paged list stands, kept in the store as it always was: whether the last page asked for
// has answered ("1") or is still on its way ("0"), and the index of the next page ("-1" after the
// last one).

import type { PlainKey, Store } from '../../core/store';

export type PagedList = 'history' | 'message';

const KEYS = {
  history: { hit: 'historyHit', index: 'historyIndex' },
  message: { hit: 'MessageHit', index: 'MessageIndex' },
} as const satisfies Record<PagedList, { hit: PlainKey; index: PlainKey }>;

export function listPaging(store: Store, list: PagedList) {
  const { hit, index } = KEYS[list];
  return {
    /** A page is asked for: no scroll asks again until it answers. */
    asking: () => store.setText(hit, '0'),
    answered: () => store.setText(hit, '1'),
    isAnswered: () => store.getText(hit) === '1',
    /** The next page starts at this index, as the service spelled it. */
    nextAt: (text: string | undefined) => store.setText(index, text),
    lastPageShown: () => store.setText(index, '-1'),
    startOver: () => store.setText(index, '0'),
    /** The stored index text; the caller reads it as a number. */
    nextIndexText: () => store.getText(index),
  };
}
