import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Answer, refusedWith } from '../../../../testing/scriptedService';
import { Store } from '../../core/store';
import { testApp } from '../../frame/testing/testApp';
import { type FakeMap, FakeMapKit } from '../../platform/testing/fakeMapKit';
import MapScreen, { LOCATIONS_FAILED_TEXT, NO_RECORD_TEXT, SOS_INFO_LINE } from './map';
import Ping from './ping';
import { buildScreen, leaveScreens, SIGNED_IN, settle } from './testing/mapScreen';

const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  reported: `2024-05-0${n % 9} 10:0${n % 9}`,
  battery: 90 - n,
  address: `${n} Main St`,
  latitude: 40 + n / 100,
  longitude: -111 - n / 100,
  ...extra,
});
const entries = (count: number) => Array.from({ length: count }, (_, n) => entry(n));

async function openMap(store: Parameters<typeof buildScreen>[1] = {}) {
  const screen = buildScreen(MapScreen, store);
  await settle();
  return screen;
}

/** Pins of a map in the order they lie, top first, with what their picture says. */
function pinsTopFirst(map: FakeMap) {
  return [...map.markers]
    .sort((a, b) => (b.options.stackingOrder ?? 0) - (a.options.stackingOrder ?? 0))
    .map((marker) => ({
      chld: marker.options.picture.url ? new URL(marker.options.picture.url).searchParams.get('chld') : 'default',
      order: marker.options.stackingOrder,
    }));
}

afterEach(() => {
  leaveScreens();
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('map build', () => {
  it('runs the start actions in order and asks for the latest ten locations of the selected device', async () => {
    const screen = await openMap();
    expect(screen.order).toEqual(['selector']);
    expect(screen.store.getText('flipSwitchValue')).toBe('on');
    expect(screen.accountCalls()).toMatchObject([
      {
        operation: 'getlocationsphonegap',
        deviceId: '42',
        start: '0',
        limit: '10',
        auth: { email: 'ann@example.com' },
      },
    ]);
    expect(screen.overlay.shown).toBe(true);
  });

  it('draws ten pins, green "1" on top of yellow "2" to "10", centred on the newest', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    await screen.answer('getlocationsphonegap', { history: entries(10) });
    const map = screen.kit.lastMap;
    expect([map.shownCenter, map.getZoom(), map.getMapType()]).toEqual([{ lat: 40, lng: -111 }, 15, 'roadmap']);
    expect(pinsTopFirst(map)).toEqual([
      { chld: '1|8cc63f|000000', order: 10 },
      ...Array.from({ length: 9 }, (_, i) => ({ chld: `${i + 2}|FFFF00|000000`, order: 9 - i })),
    ]);
    const pin = map.markers[0]?.options.picture;
    expect(pin?.url).toBe('http://localhost:8080/chart?chst=d_map_pin_letter_withshadow&chld=10|FFFF00|000000');
    expect(pin?.shadowUrl).toBe('http://localhost:8080/mapfiles/ms/icons/msmarker.shadow.png');
    expect(pin?.shadowAnchor).toEqual([15, 33]);
    expect(screen.store.getText('historyLatitude')).toBe('40');
    expect(screen.store.getText('historyLongitude')).toBe('-111');
    expect(screen.store.getJSON('History')).toHaveLength(10);
    expect(screen.overlay.shown).toBe(false);
  });

  it('asks for the pin pictures as soon as the answer is in, while the map kit is still loading', async () => {
    const asked: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        set src(address: string) {
          asked.push(new URL(address).searchParams.get('chld') ?? new URL(address).pathname);
        }
      },
    );
    let kitLoaded = () => {};
    const screen = buildScreen(MapScreen, {
      store: { flipSwitchValue: 'off' },
      kitLoaded: new Promise<void>((resolve) => {
        kitLoaded = resolve;
      }),
    });
    await settle();
    expect(asked).toEqual([]);
    await screen.answer('getlocationsphonegap', { history: entries(3) });
    expect(screen.kit.maps).toHaveLength(0);
    expect(asked).toEqual([
      '1|8cc63f|000000',
      '/mapfiles/ms/icons/msmarker.shadow.png',
      '2|FFFF00|000000',
      '3|FFFF00|000000',
    ]);

    kitLoaded();
    await settle();
    expect(pinsTopFirst(screen.kit.lastMap).map((pin) => pin.chld)).toEqual([
      '1|8cc63f|000000',
      '2|FFFF00|000000',
      '3|FFFF00|000000',
    ]);
    // A rebuild with the same pins asks for nothing again.
    await screen.tick();
    await screen.answer('getlocationsphonegap', { history: entries(3) });
    expect(asked).toHaveLength(4);
  });

  it.each([
    ['index 0, as a number', 0, 7, 0],
    ['index 6, as text', 6, '7', 1],
  ])('draws an SOS entry at %s as a red numbered pin', async (_name, sosIndex, eventType, greenPins) => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    const history = entries(10).map((item, index) => ({ ...item, event_type: index === sosIndex ? eventType : 1 }));
    await screen.answer('getlocationsphonegap', { history });
    // Pins are placed oldest first: reversed, the list runs by index.
    const byIndex = screen.kit.lastMap.markers
      .map((marker) => new URL(marker.options.picture.url ?? 'http://x/').searchParams.get('chld'))
      .reverse();
    expect(byIndex[sosIndex]).toBe(`${sosIndex + 1}|FF0000|000000`);
    expect(byIndex.filter((chld) => chld?.endsWith('|8cc63f|000000'))).toHaveLength(greenPins);
    expect(byIndex.filter((chld) => chld?.includes('|FF0000|'))).toHaveLength(1);
  });

  it('gives entries from the eleventh on the default marker unless they are SOS reports', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    const history = [...entries(12), entry(12, { event_type: 7 })];
    await screen.answer('getlocationsphonegap', { history });
    const top = pinsTopFirst(screen.kit.lastMap);
    expect(top.slice(10)).toEqual([
      { chld: 'default', order: 3 },
      { chld: 'default', order: 2 },
      { chld: '13|FF0000|000000', order: 1 },
    ]);
    const defaultPin = screen.kit.lastMap.markers.find((marker) => !marker.options.picture.url);
    expect(defaultPin?.options.picture.shadowUrl).toContain('msmarker.shadow.png');
  });

  it('opens one 200-pixel pop-up with bold labels and plain values, moving between pins', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    await screen.answer('getlocationsphonegap', {
      history: [entry(0, { address: '<img src=x onerror=alert(1)>', battery: '77' }), entry(1)],
    });
    const map = screen.kit.lastMap;
    expect(map.popups.map((popup) => popup.maxWidth)).toEqual([200, 400]);
    const [older, newest] = map.markers;
    newest?.click();
    const popup = map.popups[0];
    expect(popup?.lines).toEqual([
      { label: 'Date:', value: '2024-05-00 10:00' },
      { label: 'Address:', value: '<img src=x onerror=alert(1)>' },
      { label: 'Battery:', value: '77%' },
    ]);
    older?.click();
    expect(popup?.openAt).toBe(older);
    expect(popup?.text[1]).toBe('Address: 1 Main St');
  });

  it.each([
    ['an unknown name', 'Satellite', 'roadmap'],
    ['nothing stored', undefined, 'roadmap'],
    ['hybrid', 'hybrid', 'hybrid'],
    ['terrain', 'terrain', 'terrain'],
  ])('chooses the map type for %s and writes it back', async (_name, stored, expected) => {
    const screen = await openMap({ store: { flipSwitchValue: 'off', ...(stored ? { mapType: stored } : {}) } });
    await screen.answer('getlocationsphonegap', { history: entries(1) });
    expect(screen.kit.lastMap.options.mapType).toBe(expected);
    expect(screen.store.getText('mapType')).toBe(expected);
  });

  it("stores the zoom at the end of a drag only, keeps the user's zoom across builds, and stores a chosen map type", async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off', mapZoom: '12' } });
    await screen.answer('getlocationsphonegap', { history: entries(2) });
    const map = screen.kit.lastMap;
    expect(map.getZoom()).toBe(12);
    map.zoomTo(9);
    await screen.tick();
    await screen.answer('getlocationsphonegap', { history: entries(2) });
    expect(screen.store.getText('mapZoom')).toBe('12');
    expect(screen.kit.maps).toEqual([map]);
    expect([map.getZoom(), map.shownCenter]).toEqual([9, { lat: 40, lng: -111 }]);
    map.zoomTo(8);
    map.endDrag();
    expect(screen.store.getText('mapZoom')).toBe('8');
    map.chooseType('satellite');
    expect(screen.store.getText('mapType')).toBe('satellite');
  });

  type Screen = Awaited<ReturnType<typeof openMap>>;
  const answerWith: [string, (screen: Screen) => Promise<void>, string | undefined][] = [
    ['an error status', (screen) => screen.answerText('getlocationsphonegap', 'oops', 500), LOCATIONS_FAILED_TEXT],
    [
      'no answer',
      async (screen) => {
        screen.pendingOf('getlocationsphonegap')[0]?.fail();
        await settle();
      },
      LOCATIONS_FAILED_TEXT,
    ],
    [
      'an answer that is not JSON',
      (screen) => screen.answerText('getlocationsphonegap', '<html>', 200),
      LOCATIONS_FAILED_TEXT,
    ],
    ['an empty list', (screen) => screen.answer('getlocationsphonegap', { history: [] }), undefined],
  ];
  it.each(answerWith)(
    'shows no map content and no pins for %s and keeps the panel texts',
    async (_name, answer, notice) => {
      const screen = await openMap({ store: { flipSwitchValue: 'on' } });
      await screen.answer('getlocationsphonegap', { history: entries(1) });
      screen.requests.splice(0);
      await screen.tick();
      await answer(screen);
      const map = screen.kit.lastMap;
      expect(screen.kit.maps).toHaveLength(1);
      expect(map.shownCenter).toBeUndefined();
      expect(map.markers).toHaveLength(0);
      expect(screen.store.getJSON('History')).toEqual([]);
      expect([screen.store.getText('historyLatitude'), screen.store.getText('historyLongitude')]).toEqual(['', '']);
      expect(screen.phone.alerts).toEqual([]);
      expect(screen.view.queryByRole('status')?.textContent).toBe(notice);
      screen.openPanel();
      expect(screen.view.getByTestId('last-address').textContent).toBe('0 Main St');
      // Without a centre the build asks for no offenders.
      expect(screen.sent.filter((request) => request.url.includes('zotOffenders'))).toHaveLength(1);
    },
  );

  it('tells of a failed build until the next good one, which sends and stores as ever', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    await screen.answerText('getlocationsphonegap', 'busy', 503);
    expect(screen.view.getByRole('status').textContent).toBe(LOCATIONS_FAILED_TEXT);
    await screen.tick();
    await screen.answerText('getlocationsphonegap', 'busy', 503);
    expect(screen.view.getAllByRole('status')).toHaveLength(1);
    await screen.tick();
    await screen.answer('getlocationsphonegap', { history: entries(2) });
    expect(screen.view.queryByRole('status')).toBeNull();
    expect(screen.kit.lastMap.markers).toHaveLength(2);
    expect(screen.store.getText('historyLatitude')).toBe('40');
    expect(screen.accountCalls().map((call) => call.operation)).toEqual([
      'getlocationsphonegap',
      'getlocationsphonegap',
      'getlocationsphonegap',
    ]);
  });

  it('alerts once for the no-record entry and places nothing', async () => {
    const screen = await openMap();
    await screen.answer('getlocationsphonegap', { history: [{ history: true }] });
    expect(screen.phone.alerts.map((alert) => alert.message)).toEqual([NO_RECORD_TEXT]);
    expect(screen.kit.lastMap.markers).toHaveLength(0);
    expect(screen.kit.lastMap.shownCenter).toBeUndefined();
    expect(screen.store.getText('historyLatitude')).toBe('');
    expect(screen.pendingOf('zotOffenders')).toHaveLength(0);
  });
});

describe('rebuild every 60 seconds', () => {
  it('rebuilds on the minute on the same map, and stops when the screen is left', async () => {
    vi.useFakeTimers();
    const screen = buildScreen(MapScreen, { store: { flipSwitchValue: 'off' } });
    await vi.advanceTimersByTimeAsync(0);
    await screen.answer('getlocationsphonegap', { history: entries(3) });
    const kept = [...screen.kit.lastMap.markers];
    await vi.advanceTimersByTimeAsync(59_999);
    expect(screen.pendingOf('getlocationsphonegap')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await screen.answer('getlocationsphonegap', { history: entries(2) });
    expect(screen.kit.maps.map((map) => [map.removed, map.markers.length])).toEqual([[false, 2]]);
    // The two reports still in the answer keep their markers, updated in place.
    expect(screen.kit.lastMap.markers.every((marker) => kept.includes(marker) && marker.updates === 1)).toBe(true);
    screen.leave();
    expect(screen.kit.lastMap.removed).toBe(true);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(screen.sent.filter((request) => request.call?.operation === 'getlocationsphonegap')).toHaveLength(2);
  });

  it('lets the later completion of two overlapping builds decide the map', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    expect(screen.periodic.map((entry) => entry.ms)).toEqual([60_000]);
    await screen.tick();
    const [first, second] = screen.pendingOf('getlocationsphonegap');
    second?.respond(JSON.stringify({ history: entries(2) }));
    await settle();
    first?.respond(JSON.stringify({ history: entries(5) }));
    await settle();
    expect(screen.kit.maps.map((map) => [map.removed, map.markers.length])).toEqual([[false, 5]]);
    expect(screen.store.getJSON('History')).toHaveLength(5);
  });

  it('drops a completion that arrives after the screen was left', async () => {
    const screen = await openMap();
    const [request] = screen.pendingOf('getlocationsphonegap');
    screen.leave();
    request?.respond(JSON.stringify({ history: entries(3) }));
    await settle();
    expect(screen.kit.maps.flatMap((map) => map.markers)).toHaveLength(0);
    expect(screen.store.getJSON('History')).toBeUndefined();
  });
});

describe('a rebuild keeps what the user is looking at', () => {
  // A newer report arrived meanwhile: every earlier entry moves one place down.
  const later = [entry(9), ...entries(4)];

  it('opens the pop-up again on the same report, wherever it now stands, and not once it was closed', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    await screen.answer('getlocationsphonegap', { history: entries(4) });
    screen.kit.lastMap.markers.find((marker) => marker.options.name.startsWith('Pin 2,'))?.click();
    await screen.tick();
    await screen.answer('getlocationsphonegap', { history: later });
    const popup = screen.kit.lastMap.popups[0];
    expect(popup?.openAt?.options.name).toMatch(/^Pin 3, .*, 1 Main St$/);
    expect(popup?.text).toContain('Address: 1 Main St');

    popup?.userCloses();
    await screen.tick();
    await screen.answer('getlocationsphonegap', { history: later });
    expect(screen.kit.lastMap.popups[0]?.openAt).toBeUndefined();
  });

  it('opens no pop-up when its report is no longer shown', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    await screen.answer('getlocationsphonegap', { history: entries(4) });
    screen.kit.lastMap.markers.find((marker) => marker.options.name.startsWith('Pin 4,'))?.click();
    await screen.tick();
    await screen.answer('getlocationsphonegap', { history: entries(3) });
    expect(screen.kit.lastMap.popups[0]?.openAt).toBeUndefined();
  });

  it('keeps the centre the user dragged to, until "Follow" centres the newest report again', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    await screen.answer('getlocationsphonegap', { history: entries(3) });
    expect(screen.view.queryByRole('button', { name: 'Follow' })).toBeNull();
    screen.kit.lastMap.dragTo({ lat: 41, lng: -112 });
    await screen.tick();
    await screen.answer('getlocationsphonegap', { history: later });
    expect(screen.kit.lastMap.shownCenter).toEqual({ lat: 41, lng: -112 });

    fireEvent.click(await screen.view.findByRole('button', { name: 'Follow' }));
    expect(screen.kit.lastMap.getCenter()).toEqual({ lat: 40.09, lng: -111.09 });
    await screen.tick();
    await screen.answer('getlocationsphonegap', { history: entries(3) });
    expect(screen.kit.lastMap.shownCenter).toEqual({ lat: 40, lng: -111 });
    expect(screen.view.queryByRole('button', { name: 'Follow' })).toBeNull();
  });

  it('keeps the centre the user moved to through a build that brought nothing', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    await screen.answer('getlocationsphonegap', { history: entries(3) });
    screen.kit.lastMap.dragTo({ lat: 41, lng: -112 });
    await screen.tick();
    await screen.answerText('getlocationsphonegap', 'busy', 500);
    expect(screen.kit.lastMap.shownCenter).toBeUndefined();
    await screen.tick();
    await screen.answer('getlocationsphonegap', { history: later });
    expect(screen.kit.lastMap.shownCenter).toEqual({ lat: 41, lng: -112 });
    screen.view.getByRole('button', { name: 'Follow' });
  });
});

describe('an SOS on the map', () => {
  const withSos = entries(4).map((item, index) => ({ ...item, event_type: index === 1 || index === 3 ? 7 : 1 }));

  it.each([
    ['an SOS report', 1, [SOS_INFO_LINE.label, 'Date:', 'Address:', 'Battery:']],
    ['an ordinary report', 0, ['Date:', 'Address:', 'Battery:']],
  ])("marks %s's pop-up in red", async (_, index, labels) => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    await screen.answer('getlocationsphonegap', { history: withSos });
    const map = screen.kit.lastMap;
    map.markers.find((marker) => /^(SOS pin|Pin) (\d+),/.exec(marker.options.name)?.[2] === String(index + 1))?.click();
    expect(map.popups[0]?.lines.map((line) => line.label)).toEqual(labels);
    expect(map.popups[0]?.lines.filter((line) => line.tone === 'sos')).toHaveLength(index === 1 ? 1 : 0);
  });

  it.each([
    ['the SOS of that time', entry(3).reported, 'SOS pin 4,', entry(3)],
    ['the newest SOS when that time is not among the ten', 'long ago', 'SOS pin 2,', entry(1)],
  ])('shows %s once when the SOS alert asked for it', async (_, reported, pinName, at) => {
    const asked = { deviceId: '42', reported, latitude: 1, longitude: 2 };
    const screen = await openMap({ store: { flipSwitchValue: 'off', sosOnMap: JSON.stringify(asked) } });
    await screen.answer('getlocationsphonegap', { history: withSos });
    const map = screen.kit.lastMap;
    expect(map.popups[0]?.openAt?.options.name).toMatch(new RegExp(`^${pinName}`));
    expect(map.getCenter()).toEqual({ lat: at.latitude, lng: at.longitude });
    expect(document.activeElement).toBe(screen.view.getByRole('button', { name: 'Close popup' }));
    // Seen: the next build keeps the user's view and opens nothing of itself.
    map.popups[0]?.userCloses();
    await screen.tick();
    await screen.answer('getlocationsphonegap', { history: withSos });
    expect(screen.kit.lastMap.popups[0]?.openAt).toBeUndefined();
  });

  it("leaves another device's SOS to that device's map", async () => {
    const asked = { deviceId: '7', reported: entry(3).reported, latitude: 1, longitude: 2 };
    const screen = await openMap({ store: { flipSwitchValue: 'off', sosOnMap: JSON.stringify(asked) } });
    await screen.answer('getlocationsphonegap', { history: withSos });
    expect(screen.kit.lastMap.popups[0]?.openAt).toBeUndefined();
    expect(screen.kit.lastMap.getCenter()).toEqual({ lat: entry(0).latitude, lng: entry(0).longitude });
  });
});

describe('info pop-ups among the open things', () => {
  const withSos = entries(3).map((item, index) => ({ ...item, event_type: index === 2 ? 7 : 1 }));

  it('opens from the SOS banner with the focus on its close button, and Escape closes it after a rebuild', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    await screen.answer('getlocationsphonegap', { history: withSos });
    const banner = screen.view.getByRole('button', { name: /^SOS at / });
    banner.focus();
    fireEvent.click(banner);
    const popup = screen.kit.lastMap.popups[0];
    expect(popup?.openAt?.options.name).toMatch(/^SOS pin 3,/);
    expect(document.activeElement).toBe(screen.view.getByRole('button', { name: 'Close popup' }));

    await screen.tick();
    await screen.answer('getlocationsphonegap', { history: withSos });
    const reopened = screen.kit.lastMap.popups[0];
    expect(reopened?.openAt?.options.name).toMatch(/^SOS pin 3,/);
    // The focus is nowhere in particular now (the rebuild took it): Escape belongs to the pop-up still.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(reopened?.openAt).toBeUndefined();
    expect(document.activeElement).toBe(banner);
    expect(screen.view.queryByRole('button', { name: 'Close popup' })).toBeNull();
  });

  it('closes the panel opened over a pop-up first, then the pop-up, then nothing', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    await screen.answer('getlocationsphonegap', { history: withSos });
    fireEvent.click(screen.view.getByRole('button', { name: /^SOS at / }));
    screen.openPanel();
    await settle();
    const panel = screen.view.container.querySelector('.last-location');
    const pressEscape = () => {
      const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      (document.activeElement ?? document.body).dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(pressEscape()).toBe(true);
    await settle();
    expect(panel?.classList.contains('open')).toBe(false);
    expect(screen.kit.lastMap.popups[0]?.openAt).toBeDefined();
    expect(pressEscape()).toBe(true);
    expect(screen.kit.lastMap.popups[0]?.openAt).toBeUndefined();
    expect(pressEscape()).toBe(false);
  });

  it('forgets a pop-up whose map went with the screen', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    await screen.answer('getlocationsphonegap', { history: withSos });
    fireEvent.click(screen.view.getByRole('button', { name: /^SOS at / }));
    screen.leave();
    const escapeKey = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(escapeKey);
    expect(escapeKey.defaultPrevented).toBe(false);
  });
});

describe('last-location panel', () => {
  it('shows the newest address and battery as plain text', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    await screen.answer('getlocationsphonegap', {
      history: [entry(0, { address: '<b>12 Elm</b>', battery: 55 }), entry(1)],
    });
    screen.openPanel();
    await settle();
    screen.view.getByRole('heading', { name: 'Last Location:' });
    expect(screen.view.getByTestId('last-address').textContent).toBe('<b>12 Elm</b>');
    expect(screen.view.getByTestId('last-address').querySelector('b')).toBeNull();
    expect(screen.view.getByTestId('last-battery').textContent).toBe('55%');
  });

  it.each<[string, string | undefined, unknown, string, boolean, string]>([
    ['an interval the More screen stored', '30', undefined, 'Reported 35 min ago', false, 'America/Denver'],
    ['a shorter interval', '15', undefined, 'No report for 35 min', true, 'America/Denver'],
    ['an interval the answer carries', undefined, 15, 'No report for 35 min', true, 'America/Denver'],
    ['an interval the answer carries over a stored one', '15', '30', 'Reported 35 min ago', false, 'America/Denver'],
    ['no known interval', undefined, undefined, 'Reported 35 min ago', false, 'America/Denver'],
    ["the device's own default", undefined, 'DT', 'Reported 35 min ago', false, 'America/Denver'],
    ['a device that reports only when it moves', 'M', undefined, 'Reported 35 min ago', false, 'America/Denver'],
    ['a zone as the More screen writes it back', '30', undefined, 'Reported 35 min ago', false, 'America|Denver'],
  ])('tells the age of the newest report against %s', async (_name, stored, carried, panelText, overdue, zone) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T19:33:00Z'));
    const screen = await openMap({
      store: {
        flipSwitchValue: 'off',
        timezone_Value: zone,
        ...(stored ? { report_option_selected: stored } : {}),
      },
    });
    await screen.answer('getlocationsphonegap', {
      history: [entry(0, { reported: 'Dec 23, 2026, 11:58 AM' })],
      ...(carried === undefined ? {} : { report_interval: carried }),
    });
    expect(screen.view.getByTestId('report-age').textContent).toBe(panelText);
    expect(screen.view.queryByRole('status')?.textContent).toBe(overdue ? 'No report for 35 min' : undefined);
  });

  it('keeps counting the age of the last report known through a build that brought nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T19:33:00Z'));
    const screen = await openMap({ store: { flipSwitchValue: 'off', timezone_Value: 'America/Denver' } });
    await screen.answer('getlocationsphonegap', {
      history: [entry(0, { reported: 'Dec 23, 2026, 12:28 PM' })],
      report_interval: 10,
    });
    expect(screen.view.getByTestId('report-age').textContent).toBe('Reported 5 min ago');
    vi.setSystemTime(new Date('2026-12-23T20:03:00Z'));
    await screen.tick();
    await screen.answerText('getlocationsphonegap', 'busy', 500);
    expect(screen.view.getByTestId('report-age').textContent).toBe('No report for 35 min');
    expect(screen.view.getAllByRole('status').map((status) => status.textContent)).toEqual([
      LOCATIONS_FAILED_TEXT,
      'No report for 35 min',
    ]);
  });

  it('pings the selected device and opens the ping dialog without waiting for the answer', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    await screen.answer('getlocationsphonegap', { history: entries(1) });
    fireEvent.click(screen.view.getByText('Ping Device'));
    expect(screen.moves).toEqual(['open:ping']);
    expect(screen.accountCalls().at(-1)).toMatchObject({ operation: 'PingDevice', deviceId: '42' });
    fireEvent.click(screen.view.getByText('Location / Directions'));
    expect(screen.moves).toEqual(['open:ping', 'go:dir7']);
  });

  it('switches offenders off by storing "off" and opening the map anew', async () => {
    const screen = await openMap();
    fireEvent.click(screen.view.getByText('On'));
    expect(screen.moves).toEqual([]);
    fireEvent.click(screen.view.getByText('Off'));
    expect(screen.store.getText('flipSwitchValue')).toBe('off');
    expect(screen.moves).toEqual(['go:map']);
  });
});

describe('ping dialog', () => {
  const SUBMITTED =
    'Your request for a current location has been submitted.  A Ping request can take up to 2 minutes.  ' +
    'Refresh the Map Page to see an updated location.';
  const LIMITED = 'You can ping this device 5 times in 10 minutes. Try again in 7 minutes.';

  /** The map and its ping dialog in the real frame, the ping answered as given. */
  async function pingFromMap(...pings: Answer[]) {
    const app = testApp({
      store: Store.inMemory({ ...SIGNED_IN, flipSwitchValue: 'off' }),
      loadMapKit: async () => new FakeMapKit(),
      script: {
        getlocationsphonegap: { json: { history: entries(1), next: 0, nextindex: 0 } },
        PingDevice: () => pings.shift() ?? { json: { status: 1 } },
      },
    });
    app.start('map');
    await waitFor(() => expect(app.service.callsOf('getlocationsphonegap')).toHaveLength(1));
    const ping = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Ping Device', hidden: true }));
      await screen.findByRole('button', { name: 'Ok' });
    };
    const text = () => document.querySelector('[data-screen="ping"] p')?.textContent;
    return { app, ping, text };
  }

  it.each<[string, Answer, string]>([
    ['accepted', { json: { status: 1 } }, SUBMITTED],
    ['answered with a body that is not JSON', { failure: 'notJson' }, SUBMITTED],
    ['lost to a server error', { failure: 'status500' }, SUBMITTED],
    ['refused', refusedWith(LIMITED, 429), LIMITED],
  ])('says so when the ping is %s', async (_case, answer, shown) => {
    const { app, ping, text } = await pingFromMap(answer);
    await ping();
    await act(settle);
    expect(app.service.callsOf('PingDevice')).toMatchObject([{ deviceId: '42' }]);
    expect(text()).toBe(shown);
    expect(app.phone.alerts).toEqual([]);
  });

  it('shows the submitted text again for the next ping after a refusal', async () => {
    const { ping, text } = await pingFromMap(refusedWith(LIMITED, 429), { json: { status: 1 } });
    await ping();
    await waitFor(() => expect(text()).toBe(LIMITED));
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await ping();
    expect(text()).toBe(SUBMITTED);
    await act(settle);
    expect(text()).toBe(SUBMITTED);
  });

  it('closes with "Ok" and sends nothing', () => {
    const dialog = buildScreen(Ping);
    expect(dialog.view.container.querySelector('p')?.textContent).toBe(SUBMITTED);
    fireEvent.click(dialog.view.getByText('Ok'));
    expect(dialog.moves).toEqual(['close']);
    expect(dialog.sent).toEqual([]);
  });
});

describe('offender overlay from the map build', () => {
  it("opens the same offender's pop-up again after a rebuild while that offender is still near", async () => {
    const three = `<markers><marker offenderid="1" name="A" address="1 St" lat="40.51" lng="-111.91" distance="0.2"/>
      <marker offenderid="2" name="B" address="2 St" lat="40.52" lng="-111.92" distance="0.4"/></markers>`;
    const screen = await openMap();
    await screen.answer('getlocationsphonegap', { history: entries(2) });
    await screen.answerText('zotOffenders', three);
    const openOffender = () => screen.kit.lastMap.popups.find((popup) => popup.maxWidth === 400)?.openAt?.options.name;
    screen.kit.lastMap.markers.find((marker) => marker.options.name === 'B')?.click();

    await screen.tick();
    await screen.answer('getlocationsphonegap', { history: entries(2) });
    // Another offender in place of the first; B is still among them.
    await screen.answerText('zotOffenders', three.replace('offenderid="1"', 'offenderid="9"'));
    expect(openOffender()).toBe('B');

    await screen.tick();
    await screen.answer('getlocationsphonegap', { history: entries(2) });
    await screen.answerText(
      'zotOffenders',
      '<markers><marker offenderid="1" name="A" lat="40.5" lng="-111.9"/></markers>',
    );
    expect(openOffender()).toBeUndefined();
  });

  it('lets Escape close the offender pop-up across a rebuild, also while the rebuild waits for the registry', async () => {
    const two = `<markers><marker offenderid="1" name="A" address="1 St" lat="40.51" lng="-111.91" distance="0.2"/>
      <marker offenderid="2" name="B" address="2 St" lat="40.52" lng="-111.92" distance="0.4"/></markers>`;
    const screen = await openMap();
    const openOffender = () => screen.kit.lastMap.popups.find((popup) => popup.maxWidth === 400)?.openAt?.options.name;
    const rebuild = async () => {
      await screen.tick();
      await screen.answer('getlocationsphonegap', { history: entries(2) });
    };
    await screen.answer('getlocationsphonegap', { history: entries(2) });
    await screen.answerText('zotOffenders', two);
    screen.kit.lastMap.markers.find((marker) => marker.options.name === 'B')?.click();
    await rebuild();
    await screen.answerText('zotOffenders', two);
    expect(openOffender()).toBe('B');
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(openOffender()).toBeUndefined();

    screen.kit.lastMap.markers.find((marker) => marker.options.name === 'B')?.click();
    await rebuild();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await screen.answerText('zotOffenders', two);
    expect(openOffender()).toBeUndefined();
  });

  it('asks the registry near the newest position when the switch is on, keys in order', async () => {
    const screen = await openMap();
    await screen.answer('getlocationsphonegap', {
      history: [entry(0, { latitude: '40.5', longitude: '-111.9' }), entry(1)],
    });
    const [query] = screen.pendingOf('zotOffenders');
    expect(query?.url).toBe('http://localhost:8080/iPhone/zotOffenders.asp?long=-111.9&lat=40.5&T=G&v=1.0&cd=0&vrf=OR');
    expect(screen.overlay.shown).toBe(false);
    await screen.answerText(
      'zotOffenders',
      `<markers><marker offenderid="1" name="A" address="1 St" lat="40.51" lng="-111.91" distance="0.2"/>
       <group><marker offenderid="2" name="B &lt;i&gt;" address="2 St" lat="40.52" lng="-111.92" distance="0.4 mi"/></group>
       <marker offenderid="3" name="C" address="3 St" lat="40.53" lng="-111.93" distance="1"/></markers>`,
    );
    const map = screen.kit.lastMap;
    const offenders = map.markers.filter((marker) => marker.options.picture.url?.endsWith('/images/man.png'));
    expect(offenders).toHaveLength(3);
    expect(offenders.every((marker) => marker.options.stackingOrder === undefined)).toBe(true);
    offenders[1]?.click();
    const popup = map.popups.find((candidate) => candidate.maxWidth === 400);
    expect(popup?.text).toEqual(['Name : B <i>', 'Address : 2 St', 'Distance : 0.4 mi']);
    expect(map.popups.find((candidate) => candidate.maxWidth === 200)?.openAt).toBeUndefined();
  });

  it.each([
    ['plain text', 'Service unavailable', 200, ['arrise Exception'], []],
    ['no marker element', '<markers></markers>', 200, [], []],
    ['an error status', '<markers><marker lat="40" lng="-111"/></markers>', 503, [], []],
    [
      'XML broken after its first marker',
      '<markers><marker name="A" lat="40.1" lng="-111.1"/><marker name="B" lat=</markers>',
      200,
      ['arrise Exception'],
      ['A'],
    ],
  ])('handles an answer of %s', async (_name, body, status, alerts, offenders) => {
    const screen = await openMap();
    await screen.answer('getlocationsphonegap', { history: entries(2) });
    await screen.answerText('zotOffenders', body, status);
    expect(screen.phone.alerts.map((alert) => alert.message)).toEqual(alerts);
    const map = screen.kit.lastMap;
    const placed = map.markers.filter((marker) => marker.options.picture.url?.endsWith('/images/man.png'));
    const names = placed.map((marker) => {
      marker.click();
      return map.popups.find((popup) => popup.maxWidth === 400)?.lines[0]?.value;
    });
    expect(names).toEqual(offenders);
    expect(map.markers).toHaveLength(2 + offenders.length);
  });

  it("drops a late answer of an earlier build's query: the newest query's answer decides", async () => {
    const screen = await openMap();
    await screen.answer('getlocationsphonegap', { history: entries(1) });
    await screen.tick();
    await screen.answer('getlocationsphonegap', { history: entries(1) });
    const names = () => screen.kit.lastMap.markers.map((marker) => marker.options.name.split(',')[0]);
    await screen.answerText('zotOffenders', '<markers><marker name="A" lat="40.1" lng="-111.1"/></markers>');
    expect(names()).toEqual(['Pin 1']);
    await screen.answerText('zotOffenders', '<markers><marker name="B" lat="40.2" lng="-111.2"/></markers>');
    expect(names()).toEqual(['Pin 1', 'B']);
  });

  it('sends no query when the switch is off', async () => {
    const screen = await openMap({ store: { flipSwitchValue: 'off' } });
    await screen.answer('getlocationsphonegap', { history: entries(2) });
    expect(screen.pendingOf('zotOffenders')).toHaveLength(0);
  });
});
