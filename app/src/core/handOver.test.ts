import { describe, expect, it } from 'vitest';
import { gethistoryItemClick, historyItemClick } from './handOver';
import { Store } from './store';

describe('the hand-over to the entry pop-up', () => {
  it.each([
    [
      'a history entry',
      ['Dec 1, 2026, 9:00 AM', 87, '50 S Main St', 40.7608, '-111.891'],
      ['Dec 1, 2026, 9:00 AM', '87', '50 S Main St', '40.7608', '-111.891'],
    ],
    [
      'a message entry',
      ['Zone Exit', 'Sam left Home.'],
      ['Zone Exit', 'Sam left Home.', undefined, undefined, undefined],
    ],
    ['an entry with an empty address', ['r', 'b', '', null, undefined], ['r', 'b', '', undefined, undefined]],
  ])('reads back %s as written, then holds the empty text in all five keys', (_name, written, read) => {
    const store = Store.inMemory();
    historyItemClick(store, ...written);
    expect(gethistoryItemClick(store)).toEqual(read);
    expect(gethistoryItemClick(store)).toEqual(['', '', '', '', '']);
  });

  it('leaves keys absent that an earlier hand-over filled, when the next one has no value for them', () => {
    const store = Store.inMemory();
    historyItemClick(store, 'r', 'b', 'a', '1', '2');
    historyItemClick(store, 'Speed Alert', '71 mph');
    expect(store.getText('dialog_address')).toBeUndefined();
    expect(store.getText('dialog_latitude')).toBeUndefined();
  });
});
