// Where a paged list stands, kept in the store as it always was: whether the last page asked for
// has answered ("1") or is still on its way ("0"), and the index of the next page ("-1" after the
// last one).

import type { PlainKey, Store } from './store';
import type { StoreHandle } from './storeHandle';

export type PagedList = 'history' | 'message';

const KEYS = {
  history: { hit: 'historyHit', index: 'historyIndex' },
  message: { hit: 'MessageHit', index: 'MessageIndex' },
} as const satisfies Record<PagedList, { hit: PlainKey; index: PlainKey }>;

export function listPaging(store: StoreHandle, list: PagedList) {
  const raw = store as Store;
  const { hit, index } = KEYS[list];
  return {
    /** A page is asked for: no scroll asks again until it answers. */
    asking: () => raw.setText(hit, '0'),
    answered: () => raw.setText(hit, '1'),
    isAnswered: () => raw.getText(hit) === '1',
    /** The next page starts at this index, as the service spelled it. */
    nextAt: (text: string | undefined) => raw.setText(index, text),
    lastPageShown: () => raw.setText(index, '-1'),
    startOver: () => raw.setText(index, '0'),
    /** The stored index text; the caller reads it as a number. */
    nextIndexText: () => raw.getText(index),
  };
}
