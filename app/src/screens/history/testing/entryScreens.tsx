// Opens the history or message screen in the whole app over the scripted service, with a scrolling
// area whose geometry the test sets, and reads the rows as a user sees them.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import type { Script } from '../../../../../testing/scriptedService';
import { Store, type StoreKey } from '../../../core/store';
import { testApp } from '../../../frame/testing/testApp';
import { flush } from '../../../platform/testing/fakePhone';
import { SIGNED_IN } from '../../map/testing/mapScreen';

/** The visible area's height, and the full height of the content the tests give the list. */
export const VIEW_HEIGHT = 600;
export const CONTENT_HEIGHT = 2000;

export async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 4; round += 1) await flush();
  });
}

export async function openEntryScreen(
  name: 'history' | 'message',
  script: Script,
  store: Partial<Record<StoreKey, string>> = {},
) {
  const stored = Store.inMemory({ ...SIGNED_IN, ...store });
  stored.setJSON('deviceArray', [
    { id: 42, name: 'Sam', timezone: 'America/Denver', device_type: 'gps' },
    { id: 7, name: 'Mia', timezone: 'America/Denver', device_type: 'gps' },
  ]);
  const app = testApp({ script, store: stored });
  // As in a browser with `scrollend`, so a test says when a scroll comes to rest without a timer.
  if (!('onscrollend' in HTMLElement.prototype)) {
    Object.defineProperty(HTMLElement.prototype, 'onscrollend', { value: null, configurable: true, writable: true });
  }
  app.start(name);
  const page = () => {
    const found = document.querySelector<HTMLElement>(`[data-screen="${name}"]`);
    if (!found) throw new Error(`The ${name} screen is not shown.`);
    return found;
  };
  const scroller = page().querySelector<HTMLElement>('.page-content');
  if (!scroller) throw new Error('The screen has no scrolling area.');
  Object.defineProperty(scroller, 'clientHeight', { value: VIEW_HEIGHT, configurable: true });
  Object.defineProperty(scroller, 'scrollHeight', { value: CONTENT_HEIGHT, configurable: true });
  Object.defineProperty(scroller, 'scrollTop', { value: 0, configurable: true, writable: true });
  await waitFor(() => within(page()).getByRole('list'));
  await settle();

  return {
    ...app,
    page,
    /** Scrolls so that the view ends `fromEnd` pixels above the end of the content, and comes to rest there. */
    restAt(fromEnd = 0): void {
      scroller.scrollTop = CONTENT_HEIGHT - VIEW_HEIGHT - fromEnd;
      scroller.dispatchEvent(new Event('scroll'));
      scroller.dispatchEvent(new Event('scrollend'));
    },
    /** `restAt`, then lets the answers and renders run. */
    async scrollEnd(fromEnd = 0): Promise<void> {
      this.restAt(fromEnd);
      await settle();
    },
    /** Chooses the named device in the header's selector. */
    chooseDevice(deviceName: string): void {
      const page = document.querySelector<HTMLElement>(`[data-screen="${name}"]`);
      const title = page?.querySelector<HTMLElement>('.device-selector-title');
      if (!page || !title) throw new Error('The header has no device selector.');
      fireEvent.click(title);
      const devices = within(page).getByRole('list', { name: 'Devices', hidden: true });
      fireEvent.click(within(devices).getByRole('button', { name: deviceName, hidden: true }));
    },
    /** Each row's accessible name, in order. */
    rows: () =>
      within(page())
        .queryAllByRole('button', { name: /^\d+\. / })
        .map((row) => row.getAttribute('aria-label')),
    /** The decoded start index of every page request sent, in order. */
    starts: (operation: 'getlocationsphonegap' | 'newgetmessagesphonegap') =>
      app.service.callsOf(operation).map((call) => Number(call.start)),
    alerts: () => app.phone.alerts.map((alert) => alert.message),
    settle,
    screen,
  };
}
