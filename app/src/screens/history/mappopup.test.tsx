import { cleanup, fireEvent, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../../config';
import { createBrowserPhone } from '../../platform/browser';
import { staticMapAddress } from '../../service/outside';
import { NO_HISTORY_TEXT } from './history';
import { openEntryScreen, settle } from './testing/entryScreens';
import { fakePictures } from './testing/fakePictures';

const LOCATION = {
  reported: 'Dec 1, 2026, 9:00 AM',
  battery: 87,
  address: '50 S Main St <b>1</b>',
  latitude: 40.7608,
  longitude: -111.891,
};
const MESSAGE = { alert_type: 'Speed Alert <i>!</i>', message: 'Sam was moving at 71 mph.' };
const HAND_OVER = [
  'dialog_reported',
  'dialog_battery',
  'dialog_address',
  'dialog_latitude',
  'dialog_longitude',
] as const;

const popup = () => document.querySelector<HTMLElement>('[data-screen="mappopup"]');
async function shownPopup(): Promise<HTMLElement> {
  await vi.waitFor(() => {
    if (!popup()?.querySelector('.entry-popup')) throw new Error('The pop-up is not open.');
  });
  // The picture is asked for by an effect of the drawn pop-up: let it run before the test looks.
  await settle();
  return popup() as HTMLElement;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the entry pop-up', () => {
  it('shows a history entry as one text, then its road map once the picture has loaded, and empties the hand-over', async () => {
    const pictures = fakePictures();
    const app = await openEntryScreen('history', {
      getlocationsphonegap: { json: { history: [LOCATION], next: 0, nextindex: 1 } },
    });
    fireEvent.click(within(app.page()).getByRole('button', { name: /^1\. / }));
    const shown = await shownPopup();
    // Under load the picture's effect may run after the settle rounds: wait for the request itself.
    await vi.waitFor(() => expect(pictures).toHaveLength(1));
    expect(within(shown).getByRole('heading').textContent).toBe('Map');
    expect(shown.querySelector('.entry-popup-text')?.textContent).toBe(
      'Dec 1, 2026, 9:00 AM, B 87, 50 S Main St <b>1</b>',
    );
    expect(HAND_OVER.map((key) => app.store.getText(key))).toEqual(['', '', '', '', '']);
    expect(pictures.map((picture) => picture.src)).toEqual([
      'https://orvane.test/maps/api/staticmap?center=40.7608,-111.891&zoom=14&size=256x256&maptype=roadmap&markers=color:green%7Clabel:L%7C40.7608,-111.891&sensor=false',
    ]);
    expect(shown.querySelector('.entry-popup-picture img')).toBeNull();
    pictures[0]?.load();
    await app.settle();
    const map = shown.querySelector<HTMLImageElement>('.entry-popup-picture img');
    expect([map?.getAttribute('src'), map?.getAttribute('width'), map?.getAttribute('height')]).toEqual([
      pictures[0]?.src,
      '256',
      '256',
    ]);
    expect(app.service.calls.map((call) => call.operation)).toEqual(['getlocationsphonegap']);
  });

  it('leaves out a picture that fails to load and keeps the text', async () => {
    const pictures = fakePictures();
    const app = await openEntryScreen('history', {
      getlocationsphonegap: { json: { history: [LOCATION], next: 0, nextindex: 1 } },
    });
    fireEvent.click(within(app.page()).getByRole('button', { name: /^1\. / }));
    const shown = await shownPopup();
    await vi.waitFor(() => expect(pictures).toHaveLength(1));
    pictures[0]?.fail();
    await app.settle();
    expect(shown.querySelector('.entry-popup-picture img')).toBeNull();
    expect(shown.querySelector('.entry-popup-text')?.textContent).toContain('50 S Main St');
  });

  it('shows a message with its kind as the title and its text alone, with no picture', async () => {
    const pictures = fakePictures();
    const app = await openEntryScreen('message', {
      newgetmessagesphonegap: { json: { messages: [MESSAGE], next: 0, nextindex: 1 } },
    });
    fireEvent.click(within(app.page()).getByRole('button', { name: /^1\. / }));
    const shown = await shownPopup();
    expect(within(shown).getByRole('heading').textContent).toBe(MESSAGE.alert_type);
    expect(within(document.body).getByRole('dialog', { name: MESSAGE.alert_type })).toBe(shown);
    expect(shown.querySelector('.entry-popup-text')?.textContent).toBe(MESSAGE.message);
    expect(pictures).toEqual([]);
    expect(HAND_OVER.map((key) => app.store.getText(key))).toEqual(['', '', '', '', '']);
  });

  it.each([
    ['never handed anything', {}],
    ['opened again after an earlier opening emptied the keys', Object.fromEntries(HAND_OVER.map((key) => [key, '']))],
  ])('shows "Map", no text and no picture when %s', async (_name, store) => {
    const pictures = fakePictures();
    const app = await openEntryScreen(
      'history',
      { getlocationsphonegap: { json: { history: [LOCATION], next: 0, nextindex: 1 } } },
      store,
    );
    app.nav.openDialog('mappopup');
    const shown = await shownPopup();
    expect(within(shown).getByRole('heading').textContent).toBe('Map');
    expect(shown.querySelector('.entry-popup-text')?.textContent).toBe('');
    expect(pictures).toEqual([]);
  });

  it.each([
    ['"Back"', () => fireEvent.click(within(popup() as HTMLElement).getByRole('button', { name: 'Back' }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('takes the focus as it opens and gives it back to its row when closed by %s', async (_name, close) => {
    fakePictures();
    const app = await openEntryScreen('history', {
      getlocationsphonegap: {
        json: { history: [LOCATION, { ...LOCATION, address: 'Second' }], next: 0, nextindex: 2 },
      },
    });
    const row = within(app.page()).getByRole('button', { name: /^2\. / });
    row.focus();
    fireEvent.click(row);
    const shown = await shownPopup();
    expect(shown.contains(document.activeElement)).toBe(true);
    expect(within(document.body).getByRole('dialog', { name: 'Map' })).toBe(shown);
    close();
    await vi.waitFor(() => expect(popup()).toBeNull());
    await vi.waitFor(() => expect(document.activeElement).toBe(row));
    expect(app.page().hidden).toBe(false);
  });

  it('stays open when Escape dismisses an alert shown over it', async () => {
    fakePictures();
    const app = await openEntryScreen('history', {
      getlocationsphonegap: { json: { history: [LOCATION], next: 0, nextindex: 1 } },
    });
    fireEvent.click(within(app.page()).getByRole('button', { name: /^1\. / }));
    await shownPopup();
    const dismissed = createBrowserPhone().alert(NO_HISTORY_TEXT);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await dismissed;
    await app.settle();
    expect(document.querySelector('.alert-dialog')).toBeNull();
    expect(app.nav.state.dialog?.name).toBe('mappopup');
    expect(popup()?.querySelector('.entry-popup')).not.toBeNull();
  });
});

describe('the static map address', () => {
  it.each([
    ['numbers', 40.7608, -111.891, 'center=40.7608,-111.891', 'L%7C40.7608,-111.891&'],
    [
      'texts with room for mischief',
      '40.1&x=1',
      '-111|2',
      'center=40.1%26x%3D1,-111%7C2',
      'L%7C40.1%26x%3D1,-111%7C2&',
    ],
  ])('puts the position in with %s, every separator of markers encoded', (_name, lat, lng, center, marker) => {
    const address = staticMapAddress(readConfig({}, 'https://orvane.test'), lat, lng);
    expect(
      address.startsWith(
        `https://orvane.test/maps/api/staticmap?${center}&zoom=14&size=256x256&maptype=roadmap&markers=color:green%7Clabel:`,
      ),
    ).toBe(true);
    expect(address).toContain(marker);
    expect(address.endsWith('&sensor=false')).toBe(true);
  });
});
