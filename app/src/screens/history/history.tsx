// The history screen: the selected device's reported positions, newest first, fifteen at a time,
// the next fifteen loaded when a scroll comes to rest near the end. A row opens the entry pop-up.

import { useCallback, useRef, useState } from 'preact/hooks';
import type { LocationRecord } from '../../../../protocol';
import { getlocationsphonegapSchema } from '../../../../protocol/answerSchemas/entries';
import { batteryPercent } from '../../core/batteryLevel';
import { isAnswer } from '../../core/client';
import { historyItemClick } from '../../core/handOver';
import { listPaging } from '../../core/paging';
import type { ScreenProps } from '../../frame/context';
import { useStartActions } from '../../frame/useStartActions';
import { webRequest } from '../../service/webRequest';
import { isSosEvent } from '../shared/pinScheme';
import {
  EntryList,
  type EntryPage,
  type EntryRow,
  hasNextPage,
  nearListEnd,
  PAGE_SIZE,
  plainText,
  storedIndex,
  useFocusReturn,
  useScrollEnd,
} from './entryList';
import { HistoryExport } from './historyExport';
import './entries.css';

export const NO_HISTORY_TEXT = 'No record available for selected device!';
/** A scroll that comes to rest this close to the end asks for the next page. */
export const HISTORY_END_MARGIN = 30;

export default function History(ctx: ScreenProps) {
  const { scope, store, nav, phone, selector } = ctx;
  const requests = webRequest(ctx);
  const paging = listPaging(store, 'history');
  const [pages, setPages] = useState<EntryPage[]>([]);
  const list = useRef<HTMLUListElement>(null);
  const returnFocusTo = useFocusReturn();

  const openEntry = useCallback((row: EntryRow, button: HTMLElement) => {
    returnFocusTo(button);
    row.open();
  }, []);

  const rowOf = (entry: LocationRecord, number: number): EntryRow => ({
    number,
    heading: `${plainText(entry.reported)}${batteryHeading(entry.battery)}`,
    detail: plainText(entry.address),
    sos: isSosEvent(entry.event_type),
    open: () => {
      historyItemClick(store, entry.reported, entry.battery, entry.address, entry.latitude, entry.longitude);
      nav.openDialog('mappopup');
    },
  });

  const getHistory = (index: number) => {
    paging.asking();
    const page = { start: index, limit: PAGE_SIZE };
    requests.ask('getlocationsphonegap', page, getlocationsphonegapSchema, (outcome) => {
      paging.answered();
      if (!isAnswer(outcome)) return;
      const { history } = outcome;
      if (hasNextPage(outcome.next)) {
        paging.nextAt(plainText(outcome.nextindex));
      } else {
        paging.lastPageShown();
        if (history.length === 0) {
          void phone.alert(NO_HISTORY_TEXT);
          return;
        }
      }
      const rows: EntryRow[] = [];
      let number = index + 1;
      for (const entry of history) {
        // The no-record entry ends the list without a word; the rows before it stay.
        if ('history' in entry && entry.history === true) break;
        rows.push(rowOf(entry as LocationRecord, number));
        number += 1;
      }
      if (rows.length > 0) setPages((shown) => [...shown, { start: index, rows }]);
    });
  };

  useStartActions(
    () => paging.startOver(),
    () => getHistory(0),
    () => selector.fill(),
  );

  useScrollEnd(scope, list, (scroller) => {
    if (!nearListEnd(scroller, HISTORY_END_MARGIN)) return;
    if (!paging.isAnswered()) return;
    const index = storedIndex(paging.nextIndexText());
    if (index !== undefined && index >= 0) getHistory(index);
  });

  return (
    <div class="entry-screen">
      <h1 class="entry-screen-title">History</h1>
      <HistoryExport {...ctx} />
      <EntryList label="Locations" pages={pages} listRef={list} onOpen={openEntry} />
    </div>
  );
}

/** ", B 62%", or nothing for a level the device never told. */
function batteryHeading(battery: LocationRecord['battery'] | undefined): string {
  const level = batteryPercent(battery);
  return level === '' ? '' : `, B ${level}`;
}
