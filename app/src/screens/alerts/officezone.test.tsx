/*
 * Drives the zone editor screen from the outside: tests render it over a prepared store, fake map
 * and scripted service, then check the requests sent, the stored values, the drawn map and the
 * moves to other screens. Most tests mount the screen alone and hand it answers one at a time, so
 * the state before an answer can be checked as well as the state after it. The navigator tests run
 * the whole app instead, where a reload really opens the screen again from the store. The store
 * links the steps: the zone name in it decides which zone is asked for, and the answer then
 * overwrites the position and radius left there by an earlier zone.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ParsedCall } from '../../../../protocol';
import { type Answer, heldReply } from '../../../../testing/scriptedService';
import { Store, type StoreKey } from '../../core/store';
import { testApp } from '../../frame/testing/testApp';
import { FakeMapKit } from '../../platform/testing/fakeMapKit';
import { flush } from '../../platform/testing/fakePhone';
import { buildScreen, SIGNED_IN, settle } from '../map/testing/mapScreen';
import { UNSENT_CHANGE_TEXT } from '../shared/unsentChange';
import Officezone, { ERROR_PREFIX, ZONE_NOT_LOADED_TEXT } from './officezone';

/**
 * Written out of order on purpose of the check below: JavaScript lists integer-like keys in
 * ascending order, so iterating this object gives 100, 500, 1000 whatever order they are typed in.
 */
const RADIUS = { '1000': '1 kilometer', '100': '100 meters', '500': '500 meters' };

/**
 * The overrides are spread last, so a key passed as undefined replaces the default instead of
 * falling back to it. The latitude is a number and the longitude a text, so tests using these
 * defaults cover both forms.
 */
const zoneAnswer = (zone: Record<string, unknown> = {}, radius: unknown = RADIUS) => ({
  status: 1,
  zone: {
    id: 31,
    name: 'School',
    exact_latitude: 40.7335,
    exact_longitude: '-111.891',
    radius: '500',
    enter_active: '1',
    exit_active: '0',
    ...zone,
  },
  radius,
});

/** The values the zone opened before left in the store. */
const EARLIER_ZONE: Partial<Record<StoreKey, string>> = {
  selectedZoneLati: '40.7608',
  selectedZoneLongi: '-111.891',
  zoneRadius: '250',
};

/**
 * Leaves the getzoneinfo request unanswered, so the caller sees the waiting state and chooses the
 * answer. A store passed in replaces the default entirely: passing {} means no zone name is
 * stored.
 */
async function openZone(store: Partial<Record<StoreKey, string>> = { selectedZoneName: 'School' }) {
  const built = buildScreen(Officezone, { store });
  await settle();
  return built;
}

/**
 * Starts from the earlier zone's values, which differ from the answer in latitude (40.7608 against
 * 40.7335) and radius (250 against 500). A map still showing the old zone is therefore noticed.
 */
async function openAnswered(zone: Record<string, unknown> = {}, radius: unknown = RADIUS) {
  const built = await openZone({ selectedZoneName: 'School', ...EARLIER_ZONE });
  await built.answer('getzoneinfo', zoneAnswer(zone, radius));
  return built;
}

/**
 * Role queries skip elements hidden from assistive technology. The fields sit in a panel that is
 * aria-hidden until the menu opens it, so hidden: true lets tests reach them without opening it
 * first.
 */
const nameField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Zone Name', hidden: true });
const box = (name: 'Entering' | 'Exiting') => screen.getByRole<HTMLInputElement>('checkbox', { name, hidden: true });
const radiusChoice = () => screen.getByRole<HTMLSelectElement>('combobox', { name: 'Radius Selection', hidden: true });
/**
 * Fetched by id because the tests read the aria-hidden attribute of the panel element itself.
 */
const panel = () => document.getElementById('zone-panel') as HTMLElement;

type EditCall = Extract<ParsedCall, { operation: 'editzoneinfo' }>;
/**
 * Reads the requests as sent, in order and whether answered or not, so a save can be inspected
 * while it is still pending. Returning an empty array for other operations filters and narrows the
 * type in one pass.
 */
const edits = (built: Awaited<ReturnType<typeof openZone>>) =>
  built.sent.flatMap((request) => (request.call?.operation === 'editzoneinfo' ? [request.call as EditCall] : []));

// Unmounts the rendered screen and restores stubbed globals, so the next test does not find two
// sets of fields or a leftover stub.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('opening a zone', () => {
  it('asks for the stored name, shows it, and draws what the store holds before the answer', async () => {
    const built = await openZone({ selectedZoneName: 'School', ...EARLIER_ZONE });
    expect(nameField().value).toBe('School');
    expect(built.accountCalls()).toMatchObject([{ operation: 'getzoneinfo', deviceId: '42', zoneName: 'School' }]);
    // The overlay stays up for as long as the zone request is unanswered.
    expect(built.overlay.shown).toBe(true);
    expect(built.kit.maps).toHaveLength(1);
    // The stored texts '40.7608' and '-111.891' have to reach the map as numbers.
    expect(built.kit.lastMap.view).toEqual({
      center: { lat: 40.7608, lng: -111.891 },
      zoom: 14,
      mapType: 'roadmap',
    });
    expect(built.kit.lastMap.circles.map((circle) => circle.radius)).toEqual([250]);
  });

  it('asks with an empty name segment when no zone name was handed over', async () => {
    const built = await openZone({});
    expect(nameField().value).toBe('');
    expect(built.accountCalls()).toMatchObject([{ operation: 'getzoneinfo', zoneName: '' }]);
    // An empty name still leaves its path segment in place, so the address ends in a slash right
    // after "zone".
    expect(built.sent[0]?.url).toMatch(/\/zone\/$/);
    // Nothing stored: a map without a centre and no circle.
    expect(built.kit.lastMap.view).toEqual({ zoom: 14, mapType: 'roadmap' });
    expect(built.kit.lastMap.circles).toEqual([]);
  });

  it('stores the zone, lists the radius options in key order and draws the chosen one', async () => {
    const built = await openAnswered();
    expect(built.store.getText('selectedZoneID')).toBe('31');
    expect(built.store.getText('selectedZoneLati')).toBe('40.7335');
    expect(built.store.getText('selectedZoneLongi')).toBe('-111.891');
    expect(built.store.getText('zoneRadius')).toBe('500');
    // Value and label are compared together, since the value is what gets stored and sent while
    // the label is only what the user reads.
    const options = [...radiusChoice().options].map((option) => [option.value, option.textContent]);
    expect(options).toEqual([
      ['100', '100 meters'],
      ['500', '500 meters'],
      ['1000', '1 kilometer'],
    ]);
    expect(radiusChoice().value).toBe('500');
    const map = built.kit.lastMap;
    // Removed maps are left out, so this demands exactly one live map, and that it is the one
    // drawn last.
    expect(built.kit.maps.filter((each) => !each.removed)).toEqual([map]);
    // The longitude was answered as the text '-111.891' and must be a number by the time it is
    // drawn.
    expect(map.view).toEqual({ center: { lat: 40.7335, lng: -111.891 }, zoom: 14, mapType: 'roadmap' });
    expect(map.circles).toEqual([
      {
        center: { lat: 40.7335, lng: -111.891 },
        radius: 500,
        strokeColor: '#0000FF',
        strokeOpacity: 0.6,
        strokeWeight: 1,
        fillColor: '#0000FF',
        fillOpacity: 0.4,
      },
    ]);
    expect(map.markers).toEqual([]);
    expect(built.overlay.shown).toBe(false);
  });

  // The last row fixes how strict the flags are: the number 1 and the text 'yes' both leave a box
  // unticked, while the text '1' ticks it.
  it.each([
    ['1', '0', true, false],
    ['0', '1', false, true],
    ['1', '1', true, true],
    [1, 'yes', false, false],
  ])('ticks Entering for enter_active %j and Exiting for exit_active %j', async (enter, exit, entering, exiting) => {
    await openAnswered({ enter_active: enter, exit_active: exit });
    expect([box('Entering').checked, box('Exiting').checked]).toEqual([entering, exiting]);
  });

  it('keeps the name that was asked for, not the name in the answer, shown as plain text', async () => {
    // The radius '500' is still among these options, so the markup in the names and labels is the
    // one thing that differs from an ordinary answer.
    await openAnswered({ name: '<b>Other</b>' }, { '100': '<i>100</i> m', '500': '500 m' });
    expect(nameField().value).toBe('School');
    expect([...radiusChoice().options].map((option) => option.textContent)).toEqual(['<i>100</i> m', '500 m']);
    // Had the label been inserted as markup, an italic element would exist in the document.
    expect(document.querySelector('i')).toBeNull();
  });

  // The extra option is sorted in by size and labelled from its own number: 750 lands between 500
  // and 1000 as "750 m". Without it the select could not hold the zone's radius, and saving would
  // change a value the user never touched.
  it('offers and draws a zone radius that matches no option, and saves it unchanged', async () => {
    const built = await openAnswered({ radius: '750' });
    expect([...radiusChoice().options].map((option) => option.textContent)).toEqual([
      '100 meters',
      '500 meters',
      '750 m',
      '1 kilometer',
    ]);
    expect(radiusChoice().value).toBe('750');
    expect(built.kit.lastMap.circles.map((circle) => circle.radius)).toEqual([750]);
    fireEvent.click(screen.getByRole('button', { name: 'Save', hidden: true }));
    await settle();
    expect(edits(built)[0]?.radius).toBe('750');
  });

  it.each<[string, unknown, unknown, string | undefined, number[]]>([
    ['a radius that is no number: the first option', 'wide', RADIUS, '100', [100]],
    ['no options and no radius: no circle', undefined, {}, undefined, []],
  ])('moves the map off the zone opened before for %s', async (_name, zoneRadius, radius, stored, circles) => {
    // The second row passes {} for the options, because undefined would bring back the default
    // RADIUS. Its zone radius is undefined, which does override the default '500'.
    const built = await openAnswered({ radius: zoneRadius }, radius);
    // The store held '250' from the earlier zone. It must become '100' in the first row and be
    // gone in the second, or the old circle would be drawn around the new zone.
    expect(built.store.getText('zoneRadius')).toBe(stored);
    expect(built.kit.lastMap.view.center).toEqual({ lat: 40.7335, lng: -111.891 });
    expect(built.kit.lastMap.circles.map((circle) => circle.radius)).toEqual(circles);
    if (stored) expect(radiusChoice().value).toBe(stored);
  });
});

describe('changing the radius', () => {
  it('stores the key and shows the zone anew at zoom 14 on the same map, without any request', async () => {
    const built = await openAnswered();
    const before = built.kit.lastMap;
    // Moves the view away from the zone first. Without this, the later check for zoom 14 and the
    // zone's centre would pass even if nothing had been redrawn.
    before.zoomTo(9);
    before.dragTo({ lat: 41, lng: -112 });
    fireEvent.change(radiusChoice(), { target: { value: '1000' } });
    await settle();
    expect(built.store.getText('zoneRadius')).toBe('1000');
    // The list of maps made still has one entry, so the change redraws the existing map instead of
    // building another.
    expect(built.kit.maps).toEqual([before]);
    expect(built.kit.lastMap.view).toEqual({ center: { lat: 40.7335, lng: -111.891 }, zoom: 14, mapType: 'roadmap' });
    expect(built.kit.lastMap.circles.map((circle) => circle.radius)).toEqual([1000]);
    // Both calls belong to opening the zone. A new radius stays on the phone until Save sends it.
    expect(built.accountCalls().map((call) => call.operation)).toEqual(['getzoneinfo', 'getexpectedarrivals']);
  });
});

describe('saving', () => {
  const save = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save', hidden: true }));
    await settle();
  };

  it('sends exit before enter, stores the typed name first and reloads once answered', async () => {
    const built = await openAnswered();
    fireEvent.input(nameField(), { target: { value: '  New school ' } });
    // The answer had Entering ticked and Exiting not, so one click on each swaps them: enter goes
    // out as '0' and exit as '1'.
    fireEvent.click(box('Entering'));
    fireEvent.click(box('Exiting'));
    fireEvent.change(radiusChoice(), { target: { value: '100' } });
    await save();
    expect(edits(built)).toMatchObject([{ zoneId: '31', name: '  New school ', radius: '100', exit: '1', enter: '0' }]);
    const url = built.sent.at(-1)?.url ?? '';
    // The typed spaces are kept and encoded: two in front become %20%20 and the one behind becomes
    // %20. The pattern also pins the order of the segments, with exit ahead of enter.
    expect(url).toMatch(/\/zoneid\/31\/name\/%20%20New%20school%20\/radius\/100\/exit\/1\/enter\/0$/);
    // Checked before the answer is given. The reload asks for the zone by this stored name, so it
    // has to be in place by then.
    expect(built.store.getText('selectedZoneName')).toBe('  New school ');
    // Nothing moves while the change is pending; the reload waits for the answer.
    expect(built.moves).toEqual([]);
    await built.answer('editzoneinfo', { status: 1 });
    expect(built.moves).toEqual(['reload']);
  });

  it('sends an empty name as typed', async () => {
    const built = await openAnswered();
    fireEvent.input(nameField(), { target: { value: '' } });
    await save();
    // The untouched fields go out with the values the zone was opened with: radius 500, exit 0 and
    // enter 1.
    expect(edits(built)[0]).toMatchObject({ name: '', radius: '500', exit: '0', enter: '1' });
  });

  // The answer is not read: whatever a success status carries, the change arrived.
  it.each<[string, (built: Awaited<ReturnType<typeof openZone>>) => Promise<void>]>([
    ['an answer that refuses the change', (built) => built.answer('editzoneinfo', { status: 0, error: 'no' })],
    ['a body that is not JSON', (built) => built.answerText('editzoneinfo', '<html>saved</html>')],
  ])('reloads after %s, as after a success', async (_name, answer) => {
    const built = await openAnswered();
    await save();
    await answer(built);
    expect(built.moves).toEqual(['reload']);
    expect(built.phone.alerts).toEqual([]);
  });

  // A lost connection and a status 500 share one text, while a refusal that carries its own error
  // shows that error behind the prefix.
  it.each<[string, (built: Awaited<ReturnType<typeof openZone>>) => Promise<void>, string]>([
    [
      'no connection',
      async (built) => {
        built.pendingOf('editzoneinfo')[0]?.fail();
        await settle();
      },
      UNSENT_CHANGE_TEXT,
    ],
    ['status 500', (built) => built.answerText('editzoneinfo', 'oops', 500), UNSENT_CHANGE_TEXT],
    [
      'a refusal by status',
      (built) => built.answerText('editzoneinfo', '{"error":"Your role does not allow this change."}', 403),
      `${ERROR_PREFIX}Your role does not allow this change.`,
    ],
  ])('after %s says so, stays with what was typed and keeps the old name stored', async (_name, fail, told) => {
    const built = await openAnswered();
    fireEvent.input(nameField(), { target: { value: 'Campus' } });
    fireEvent.click(box('Exiting'));
    fireEvent.change(radiusChoice(), { target: { value: '1000' } });
    await save();
    await fail(built);
    expect(built.phone.alerts.map((alert) => alert.message)).toEqual([told]);
    expect(built.moves).toEqual([]);
    expect(nameField().value).toBe('Campus');
    expect(box('Exiting').checked).toBe(true);
    expect(radiusChoice().value).toBe('1000');
    // Saving stores the typed name before the answer arrives, so a failure has to put 'School'
    // back. Otherwise the next opening would ask for 'Campus', a name the service never accepted.
    expect(built.store.getText('selectedZoneName')).toBe('School');
  });
});

describe('a zone that cannot be opened', () => {
  // The status must be the number 1. The row with the text '1' carries a complete zone and is
  // still turned away, with its error shown as the reason. Where the answer brings no readable
  // error, the general text stands in.
  it.each<[string, (built: Awaited<ReturnType<typeof openZone>>) => Promise<void>, string]>([
    ['status 0', (built) => built.answer('getzoneinfo', { status: 0, error: 'No <b>zone</b>.' }), 'No <b>zone</b>.'],
    [
      'status "1" as text',
      (built) => built.answer('getzoneinfo', { ...zoneAnswer(), status: '1', error: 'odd' }),
      'odd',
    ],
    [
      'no answer',
      async (built) => {
        built.pendingOf('getzoneinfo')[0]?.fail();
        await settle();
      },
      ZONE_NOT_LOADED_TEXT,
    ],
    ['a body that is not JSON', (built) => built.answerText('getzoneinfo', 'maintenance'), ZONE_NOT_LOADED_TEXT],
    [
      'a refusal by status',
      (built) => built.answerText('getzoneinfo', '{"error":"No such device.","code":"device-not-found"}', 404),
      'No such device.',
    ],
  ])('after %s shows the reason and goes back to the zone users once dismissed', async (_name, answer, reason) => {
    const built = await openZone();
    await answer(built);
    expect(built.phone.alerts.map((alert) => alert.message)).toEqual([`${ERROR_PREFIX}${reason}`]);
    // Leaving waits until the alert is dismissed, so the reason can be read while the screen is
    // still there.
    expect(built.moves).toEqual([]);
    await built.phone.dismissAlert();
    await settle();
    expect(built.moves).toEqual(['go:zoneusersettings']);
  });
});

describe('the header and the panel', () => {
  it('opens the panel from the menu picture, closes it by Cancel and by Escape, sending nothing', async () => {
    const built = await openAnswered();
    const menu = screen.getByRole('button', { name: 'Menu' });
    expect(panel().getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(menu);
    expect(panel().getAttribute('aria-hidden')).toBe('false');
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    await settle();
    // Opening the panel puts the focus on its first use, the name field; closing it by Cancel
    // hands the focus back to the menu button.
    expect(document.activeElement).toBe(nameField());
    fireEvent.input(nameField(), { target: { value: 'Typed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel', hidden: true }));
    await settle();
    expect(panel().getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(menu);
    // Cancel closes the panel without undoing what was typed.
    expect(nameField().value).toBe('Typed');
    fireEvent.click(menu);
    fireEvent.keyDown(nameField(), { key: 'Escape' });
    expect(panel().getAttribute('aria-hidden')).toBe('true');
    // These are the two reads made on opening; neither way of closing the panel adds a request.
    expect(built.accountCalls().map((call) => call.operation)).toEqual(['getzoneinfo', 'getexpectedarrivals']);
  });

  it('goes back to the zone users without saving', async () => {
    const built = await openAnswered();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(built.moves).toEqual(['go:zoneusersettings']);
    expect(built.accountCalls().some((call) => call.operation === 'editzoneinfo')).toBe(false);
  });

  it('removes its map when left', async () => {
    const built = await openAnswered();
    // Leaving the screen has to release the map as well, since the kit keeps it until it is
    // removed.
    built.leave();
    expect(built.kit.maps.every((map) => map.removed)).toBe(true);
  });
});

describe('through the navigator', () => {
  /** The service's zones by name, as `getzoneinfo` answers them. */
  const ZONES: Record<string, Record<string, unknown>> = {
    School: { id: 31, name: 'School', radius: '500' },
    Campus: { id: 31, name: 'Campus', radius: '1000', exact_latitude: 40.75, exact_longitude: -111.9 },
  };
  // Answers by the name asked for, so a wrong name shows up as status 0. School gives no position
  // of its own and takes the default 40.7335 from zoneAnswer, while Campus brings 40.75.
  const zoneInfo = (call: ParsedCall): Answer => {
    const zoneName = call.operation === 'getzoneinfo' ? call.zoneName : '';
    const zone = ZONES[zoneName];
    return { json: zone ? zoneAnswer(zone) : { status: 0, error: 'No zone.' } };
  };

  // The loader is passed in so that a test can decide when the map kit arrives. The store starts
  // with the earlier zone's position and radius, which the answer must replace.
  function openInApp(loadMapKit: () => Promise<FakeMapKit>) {
    const store = Store.inMemory({ ...SIGNED_IN, selectedZoneName: 'School', ...EARLIER_ZONE });
    const app = testApp({
      script: { getzoneinfo: zoneInfo, editzoneinfo: { json: { status: 1 } } },
      store,
      loadMapKit,
    });
    app.start('officezone');
    return app;
  }

  it('keeps its header usable under the veil while the zone is asked for', async () => {
    // Holds the answer back until release is called, which keeps the veil up for the checks in
    // between.
    const held = heldReply();
    const app = testApp({
      script: { getzoneinfo: held.reply },
      store: Store.inMemory({ ...SIGNED_IN, selectedZoneName: 'School' }),
      loadMapKit: async () => new FakeMapKit(),
    });
    app.start('officezone');
    const back = await screen.findByRole('button', { name: 'Back' });
    await waitFor(() => expect(document.querySelector('.busy-overlay')).toBeTruthy());
    const menu = screen.getByRole('button', { name: 'Menu' });
    // Neither is in the content the veil makes inert.
    expect([back.closest('[inert]'), menu.closest('[inert]')]).toEqual([null, null]);
    fireEvent.click(back);
    await waitFor(() => expect(app.nav.state.screen?.name).toBe('zoneusersettings'));
    // Lets the held request finish after the screen has been left.
    held.release({ json: zoneAnswer() });
  });

  it('names itself to screen readers and in the document title, and takes the focus to that name', async () => {
    openInApp(async () => new FakeMapKit());
    const heading = await screen.findByRole('heading', { name: 'Edit Zone', hidden: true });
    await waitFor(() => expect(document.activeElement).toBe(heading));
    expect(document.title).toContain('Edit Zone');
  });

  it('opens again on the typed name after a save, asking for that zone and drawing it', async () => {
    const kit = new FakeMapKit();
    const app = openInApp(async () => kit);
    await waitFor(() => expect(radiusChoice().value).toBe('500'));
    fireEvent.input(nameField(), { target: { value: 'Campus' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save', hidden: true }));
    // The second getzoneinfo is the sign that the save was answered and the screen opened again.
    await waitFor(() => expect(app.service.callsOf('getzoneinfo')).toHaveLength(2));
    // Besides the reads of its expected arrivals after each answer.
    const zoneCalls = app.service.calls.filter((call) => call.call?.operation !== 'getexpectedarrivals');
    expect(zoneCalls.map((call) => call.call?.operation)).toEqual(['getzoneinfo', 'editzoneinfo', 'getzoneinfo']);
    // The second request carries the typed name, which the reopened screen could only take from
    // the store.
    expect(app.service.callsOf('getzoneinfo').map((call) => call.zoneName)).toEqual(['School', 'Campus']);
    // The second answer may land after its request was counted, so the test waits for Campus's
    // radius before reading the rest.
    await waitFor(() => expect(radiusChoice().value).toBe('1000'));
    expect(nameField().value).toBe('Campus');
    expect(kit.lastMap.view.center).toEqual({ lat: 40.75, lng: -111.9 });
    expect(kit.lastMap.circles.map((circle) => circle.radius)).toEqual([1000]);
    // The map of the first opening must be gone, leaving one live map after the reload.
    expect(kit.maps.filter((map) => !map.removed)).toEqual([kit.lastMap]);
  });

  it('shows the answered zone last when the answer comes before the map kit has loaded', async () => {
    const kit = new FakeMapKit();
    // Does nothing until the app asks for the map kit; the promise then puts its resolve function
    // here, and calling it delivers the kit.
    let loaded: (kit: FakeMapKit) => void = () => {};
    const app = openInApp(() => new Promise((resolve) => (loaded = resolve)));
    // The radius 500 shows that the zone has been answered while the kit is still loading, which
    // is the order this test needs.
    await waitFor(() => expect(radiusChoice().value).toBe('500'));
    expect(kit.maps).toEqual([]);
    loaded(kit);
    await waitFor(() => expect(kit.maps.length).toBeGreaterThan(0));
    // Lets queued work run out, so a late drawing of the earlier zone at 40.7608 with radius 250
    // would show up in the checks that follow.
    await flush();
    expect(kit.lastMap.view.center).toEqual({ lat: 40.7335, lng: -111.891 });
    expect(kit.lastMap.circles.map((circle) => circle.radius)).toEqual([500]);
    expect(app.phone.alerts).toEqual([]);
  });
});

describe('deleting the zone', () => {
  // Uses a query that returns null when nothing matches, so the same helper can also prove that
  // the question is closed.
  const question = () => screen.queryByRole('alertdialog', { name: 'Delete the zone School?', hidden: true });
  const deletions = (built: Awaited<ReturnType<typeof openZone>>) =>
    built.accountCalls().filter((call) => call.operation === 'deletezoneinfo');

  // Stops with the question open and nothing sent, leaving it to each test to confirm or close it.
  async function ask() {
    const built = await openAnswered();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await settle();
    // A touch focuses the button it lands on.
    const asker = screen.getByRole('button', { name: 'Delete zone', hidden: true });
    // fireEvent.click does not move the focus by itself. Without this call there would be no
    // focused button for the question to return to when it closes.
    asker.focus();
    fireEvent.click(asker);
    await settle();
    return built;
  }

  it('asks once, by the name opened, with the focus on "Delete", and deletes by the zone id', async () => {
    const built = await ask();
    expect(question()).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Delete');
    // A text name has to match in full, so this finds the button in the question and not "Delete
    // zone" in the panel.
    fireEvent.click(screen.getByRole('button', { name: 'Delete', hidden: true }));
    await settle();
    expect(question()).toBeNull();
    expect(deletions(built)).toMatchObject([{ deviceId: '42', zoneId: '31' }]);
    // The screen stays until the service has answered the deletion.
    expect(built.moves).toEqual([]);
    await built.answer('deletezoneinfo', { status: 1 });
    expect(built.moves).toEqual(['go:zoneusersettings']);
    // The deleted zone's name leaves the store too, so it is not handed to a later opening.
    expect(built.store.getText('selectedZoneName')).toBeUndefined();
  });

  // The panel has a Cancel button of its own, so the search is limited to the question. Escape
  // must likewise close the question alone and leave the panel behind it open.
  it.each([
    ['"Cancel"', () => fireEvent.click(within(question() as HTMLElement).getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' })],
  ])('closes the question by %s, sending nothing, the panel still open', async (_how, close) => {
    const built = await ask();
    const asker = screen.getByRole('button', { name: 'Delete zone', hidden: true });
    close();
    await settle();
    expect(question()).toBeNull();
    expect(panel().getAttribute('aria-hidden')).toBe('false');
    // Lets an animation frame pass before the focus is read, by which time it must be back on the
    // button that asked.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement).toBe(asker);
    expect(deletions(built)).toEqual([]);
  });

  it('keeps the zone editor and says so when the deletion did not reach the service', async () => {
    const built = await ask();
    fireEvent.click(screen.getByRole('button', { name: 'Delete', hidden: true }));
    await settle();
    built.pendingOf('deletezoneinfo')[0]?.fail();
    await settle();
    expect(built.phone.alerts.map((alert) => alert.message)).toEqual([UNSENT_CHANGE_TEXT]);
    // A failed deletion leaves the user on the zone, which still exists as far as the phone knows.
    expect(built.moves).toEqual([]);
  });
});
