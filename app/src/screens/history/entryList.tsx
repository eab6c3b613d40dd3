// What the history and message lists share: the page-by-page rows, the rule for a scroll that ends
// near the bottom, the reading of a page answer's paging fields, and the focus that goes back to the
// row whose pop-up was closed.

import type { RefObject } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { NumberLike } from '../../../../protocol';
import type { ScreenScope } from '../../frame/scope';

export interface EntryRow {
  /** The running number, from the page's start index plus 1. */
  number: number;
  heading: string;
  detail: string;
  /** An SOS: the row is marked in red and says so. */
  sos?: boolean;
  /** A line under the detail: who is taking care of an SOS. */
  note?: string;
  open: () => void;
}

export interface EntryPage {
  start: number;
  rows: EntryRow[];
}

export const PAGE_SIZE = 15;

/** A value from a service as plain text; absent and null are the empty text. */
export const plainText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** `next` says a further page follows only when it is 1, as a number or as its text. */
export const hasNextPage = (next: NumberLike | undefined): boolean => next === 1 || next === '1';

/** A stored page index: a whole number, or undefined for anything else (absent, empty, garbled). */
export function storedIndex(text: string | undefined): number | undefined {
  return text !== undefined && /^-?\d+$/.test(text.trim()) ? Number(text) : undefined;
}

/** True when the scrolled view ends within `margin` pixels of the end of the content. */
export function nearListEnd(
  scroller: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>,
  margin: number,
): boolean {
  return scroller.scrollTop + scroller.clientHeight + margin >= scroller.scrollHeight;
}

/**
 * Watches the scrolling area that holds `inside` (the screen's content) and runs `ended` each time
 * its scrolling comes to rest, until the screen is left.
 */
export function useScrollEnd(
  scope: ScreenScope,
  inside: RefObject<HTMLElement | null>,
  ended: (scroller: HTMLElement) => void,
): void {
  const latest = useRef(ended);
  latest.current = ended;
  // Watched from the moment the list is in the page, so no scroll can come before the watch.
  useLayoutEffect(() => {
    const scroller = inside.current?.closest<HTMLElement>('.page-content') ?? inside.current;
    if (!scroller) return;
    return scope.onScrollEnd(scroller, () => latest.current(scroller));
  }, [scope, inside]);
}

/**
 * Gives the focus back to the row whose pop-up has closed: the screen beneath a dialog is hidden,
 * and it renders again as it is shown, which is when the row can take the focus.
 */
export function useFocusReturn(): (row: HTMLElement) => void {
  const held = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const row = held.current;
    if (!row?.isConnected || row.closest('[hidden]')) return;
    held.current = null;
    row.focus();
  });
  return (row) => {
    held.current = row;
  };
}

function Row({ row, onOpen }: { row: EntryRow; onOpen: (row: EntryRow, button: HTMLElement) => void }) {
  return (
    <li>
      <button
        type="button"
        class={row.sos ? 'entry-row entry-row-sos' : 'entry-row'}
        aria-label={`${row.number}. ${row.sos ? 'SOS. ' : ''}${row.heading}. ${row.detail}${row.note ? ` ${row.note}` : ''}`}
        onClick={(event) => onOpen(row, event.currentTarget)}
      >
        {row.sos && <span class="entry-sos-mark">SOS</span>}
        <span class="entry-text">
          <span class="entry-heading">{row.heading}</span>
          <span class="entry-detail">{row.detail}</span>
          {row.note && <span class="entry-note">{row.note}</span>}
        </span>
        <span class="entry-count">{row.number}</span>
        <img class="entry-arrow" src="images/thinarrow.png" alt="" />
      </button>
    </li>
  );
}

// A page's rows never change once shown, so appending a page renders that page alone.
const Page = memo(function Page({
  page,
  onOpen,
}: {
  page: EntryPage;
  onOpen: (row: EntryRow, button: HTMLElement) => void;
}) {
  return (
    <>
      {page.rows.map((row) => (
        <Row key={row.number} row={row} onOpen={onOpen} />
      ))}
    </>
  );
});

export interface EntryListProps {
  label: string;
  pages: readonly EntryPage[];
  listRef: RefObject<HTMLUListElement | null>;
  /** Must stay the same function from render to render, or every page renders again. */
  onOpen: (row: EntryRow, button: HTMLElement) => void;
}

export function EntryList({ label, pages, listRef, onOpen }: EntryListProps) {
  return (
    <ul class="entry-list" aria-label={label} ref={listRef}>
      {/* Pages are only ever appended, so a page's place is its identity. */}
      {pages.map((page, place) => (
        <Page key={place} page={page} onOpen={onOpen} />
      ))}
    </ul>
  );
}
