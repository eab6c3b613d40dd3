// The message report: the alert messages the service holds for the selected device, fifteen at a
// time, the next fifteen loaded when a scroll comes to rest near the end, with a loading row below
// the list until no further page can follow. A row opens the message in the entry pop-up.

import { useCallback, useRef, useState } from 'preact/hooks';
import { MESSAGE_PAGE_LENGTH, type MessageRecord, SOS_ALERT_TYPE } from '../../../../protocol';
import { newgetmessagesphonegapSchema } from '../../../../protocol/answerSchemas/entries';
import { isAnswer } from '../../core/client';
import { historyItemClick } from '../../core/handOver';
import type { ScreenProps } from '../../frame/context';
import { useStartActions } from '../../frame/useStartActions';
import { webRequest } from '../../service/webRequest';
import {
  EntryList,
  type EntryPage,
  type EntryRow,
  hasNextPage,
  nearListEnd,
  plainText,
  storedIndex,
  useFocusReturn,
  useScrollEnd,
} from './entryList';
import './entries.css';
import { listPaging } from '../../core/paging';

// Two spaces after "is", as the users of the app have always read it.
export const NO_MESSAGE_TEXT = 'No message is  available for selected device!';
/** A scroll that comes to rest this close to the end asks for the next page. */
export const MESSAGE_END_MARGIN = 80;

const isSosMessage = (message: MessageRecord): boolean =>
  message.alert_type === SOS_ALERT_TYPE || message.acknowledged !== undefined;

export default function Message(ctx: ScreenProps) {
  const { scope, store, nav, phone, selector } = ctx;
  const requests = webRequest(ctx);
  const paging = listPaging(store, 'message');
  const [pages, setPages] = useState<EntryPage[]>([]);
  const [loadingRow, setLoadingRow] = useState(true);
  const list = useRef<HTMLUListElement>(null);
  const returnFocusTo = useFocusReturn();

  const openEntry = useCallback((row: EntryRow, button: HTMLElement) => {
    returnFocusTo(button);
    row.open();
  }, []);

  const rowOf = (message: MessageRecord, number: number): EntryRow => ({
    number,
    heading: plainText(message.alert_type),
    detail: plainText(message.message),
    sos: isSosMessage(message),
    ...(message.acknowledged ? { note: plainText(message.acknowledged) } : {}),
    open: () => {
      // Title and text only: the address and position keys stay absent, which puts the pop-up in message mode.
      historyItemClick(store, message.alert_type, message.message);
      nav.openDialog('mappopup');
    },
  });

  const getMessageReport = (index: number) => {
    paging.asking();
    const page = { start: index, limit: MESSAGE_PAGE_LENGTH };
    requests.ask('newgetmessagesphonegap', page, newgetmessagesphonegapSchema, (outcome) => {
      paging.answered();
      if (!isAnswer(outcome)) return;
      const { messages } = outcome;
      if (hasNextPage(outcome.next)) {
        paging.nextAt(plainText(outcome.nextindex));
      } else {
        paging.lastPageShown();
        setLoadingRow(false);
        if (messages.length === 0) {
          void phone.alert(NO_MESSAGE_TEXT);
          return;
        }
      }
      const rows = messages.map((message, offset) => rowOf(message, index + 1 + offset));
      if (rows.length > 0) setPages((shown) => [...shown, { start: index, rows }]);
    });
  };

  useStartActions(
    () => paging.startOver(),
    () => getMessageReport(0),
    () => selector.fill(),
  );

  useScrollEnd(scope, list, (scroller) => {
    if (!nearListEnd(scroller, MESSAGE_END_MARGIN)) return;
    if (!paging.isAnswered()) return;
    const index = storedIndex(paging.nextIndexText());
    if (index === undefined) return;
    if (index >= 0) getMessageReport(index);
    else setLoadingRow(false);
  });

  return (
    <div class="entry-screen">
      <h1 class="entry-screen-title">Message Report</h1>
      <EntryList label="Messages" pages={pages} listRef={list} onOpen={openEntry} />
      {loadingRow && (
        <div class="entry-loading">
          <img src="images/spinner3.gif" alt="Loading more messages" />
        </div>
      )}
    </div>
  );
}
