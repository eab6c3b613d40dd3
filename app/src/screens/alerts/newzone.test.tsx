import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ParsedCall } from '../../../../protocol';
import type { ScreenName } from '../../frame/screens';
import type { FakeMarker } from '../../platform/testing/fakeMapKit';
import { buildScreen, settle } from '../map/testing/mapScreen';
import Newzone, {
  CENTRE_MARKER_NAME,
  DEVICE_PIN_NAME,
  NAME_FIRST_TEXT,
  NO_PLACE_TEXT,
  NOTHING_FOUND_TEXT,
} from './newzone';

const RADIUS = { '1000': '1 kilometer', '100': '100 meters', '250': '250 meters' };
const LATEST = { lat: 40.7335, lng: -111.891 };
const startAnswer = (fields: Record<string, unknown> = {}) => ({
  status: 1,
  radius: RADIUS,
  latitude: LATEST.lat,
  longitude: LATEST.lng,
  search: 1,
  ...fields,
});

async function openNewZone(fields: Record<string, unknown> = {}, cameFrom?: ScreenName) {
  const built = buildScreen(Newzone, cameFrom ? { cameFrom } : {});
  await settle();
  await built.answer('getnewzoneinfo', startAnswer(fields));
  return built;
}

type Built = Awaited<ReturnType<typeof openNewZone>>;
const centreMarker = (built: Built) =>
  built.kit.lastMap.markers.find((marker) => marker.options.name === CENTRE_MARKER_NAME) as FakeMarker;
const circle = (built: Built) => built.kit.lastMap.circles[0];
const additions = (built: Built) =>
  built.sent.flatMap((request) => (request.call?.operation === 'addzoneinfo' ? [request.call] : [])) as Extract<
    ParsedCall,
    { operation: 'addzoneinfo' }
  >[];
const save = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await settle();
};

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a new zone', () => {
  it.each<[ScreenName, ScreenName]>([
    ['zoneusersettings', 'zoneusersettings'],
    ['alerts', 'alerts'],
  ])('goes back, unsaved, from a new zone opened from %s to %s', async (cameFrom, back) => {
    const built = await openNewZone({}, cameFrom);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(built.moves).toEqual([`go:${back}`]);
    expect(additions(built)).toEqual([]);
  });

  it("opens on the device's latest position, its pin and the centre marker there, the first radius drawn", async () => {
    const built = await openNewZone();
    expect(built.kit.lastMap.view.center).toEqual(LATEST);
    expect(built.kit.lastMap.markers.map((marker) => [marker.options.name, marker.options.position])).toEqual([
      [DEVICE_PIN_NAME, LATEST],
      [CENTRE_MARKER_NAME, LATEST],
    ]);
    expect(centreMarker(built).options.movable).toBe(true);
    expect(circle(built)).toMatchObject({ center: LATEST, radius: 100 });
    expect(
      [...screen.getByRole<HTMLSelectElement>('combobox', { name: 'Radius Selection' }).options].map((o) => o.value),
    ).toEqual(['100', '250', '1000']);
  });

  it('moves the centre by a touch on the map, a drag of the marker and 10 m an arrow key, said aloud', async () => {
    const built = await openNewZone();
    built.kit.lastMap.tap({ lat: 40.74, lng: -111.9 });
    await settle();
    expect([centreMarker(built).options.position, circle(built)?.center]).toEqual([
      { lat: 40.74, lng: -111.9 },
      { lat: 40.74, lng: -111.9 },
    ]);
    centreMarker(built).dragTo({ lat: 40.75, lng: -111.91 });
    await settle();
    expect(circle(built)?.center).toEqual({ lat: 40.75, lng: -111.91 });
    centreMarker(built).step('north');
    await settle();
    const moved = circle(built)?.center;
    expect(moved?.lng).toBe(-111.91);
    expect(((moved?.lat ?? 0) - 40.75) * 111_195).toBeCloseTo(10, 1);
    expect(screen.getByText(/^Moved 10 m north\. Centre 40\.75009, -111\.91000\.$/).getAttribute('role')).toBe(
      'status',
    );
    // The device's pin stays where the device is, and the map where the parent left it.
    expect(built.kit.lastMap.markers[0]?.options.position).toEqual(LATEST);
    expect(built.kit.lastMap.view.center).toEqual(LATEST);
  });

  it('saves the placed centre, the typed name, the chosen radius and alerts, then opens the zone users', async () => {
    const built = await openNewZone();
    centreMarker(built).dragTo({ lat: 40.7500001234, lng: -111.9 });
    fireEvent.input(screen.getByRole('textbox', { name: 'Zone Name' }), { target: { value: 'Library' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Radius Selection' }), { target: { value: '250' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Entering' }));
    await settle();
    expect(circle(built)?.radius).toBe(250);
    await save();
    expect(additions(built)).toMatchObject([
      { name: 'Library', latitude: '40.7500001', longitude: '-111.9', radius: '250', exit: '1', enter: '0' },
    ]);
    expect(built.moves).toEqual([]);
    await built.answer('addzoneinfo', { status: 1, id: 7, name: 'Library' });
    expect(built.moves).toEqual(['go:zoneusersettings']);
  });

  it.each([
    [
      'a refusal',
      409,
      '{"error":"Another zone of this device has that name.","code":"conflict"}',
      'Another zone of this device has that name.',
    ],
    ['no answer', 0, '', 'Your change could not be sent. Please try again.'],
  ])('stays with what was typed after %s, and says why', async (_case, status, body, told) => {
    const built = await openNewZone();
    fireEvent.input(screen.getByRole('textbox', { name: 'Zone Name' }), { target: { value: 'School' } });
    await save();
    const request = built.pendingOf('addzoneinfo')[0];
    if (status === 0) request?.fail();
    else request?.respond(body, status);
    await settle();
    expect(built.phone.alerts.map((alert) => alert.message)).toEqual([told]);
    expect(built.moves).toEqual([]);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Zone Name' }).value).toBe('School');
  });

  it('asks for a name before sending anything', async () => {
    const built = await openNewZone();
    await save();
    expect(built.phone.alerts.map((alert) => alert.message)).toEqual([NAME_FIRST_TEXT]);
    expect(additions(built)).toEqual([]);
  });

  it('lists the places found for a typed address; picking one centres the map and the zone there', async () => {
    const built = await openNewZone();
    fireEvent.input(screen.getByRole('searchbox', { name: 'Address' }), { target: { value: ' 1 Main St ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await settle();
    expect(built.sent.at(-1)?.call).toMatchObject({ operation: 'searchzoneaddress', query: '1 Main St' });
    await built.answer('searchzoneaddress', {
      status: 1,
      places: [
        { name: '1 Main Street, Salt Lake City', latitude: 40.7611, longitude: -111.8907 },
        { name: '<b>1 Main</b>, Ogden', latitude: 41.2, longitude: -111.97 },
      ],
    });
    const list = screen.getByRole('list', { name: 'Places found' });
    expect([...list.querySelectorAll('button')].map((button) => button.textContent)).toEqual([
      '1 Main Street, Salt Lake City',
      '<b>1 Main</b>, Ogden',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '1 Main Street, Salt Lake City' }));
    await settle();
    const at = { lat: 40.7611, lng: -111.8907 };
    expect([built.kit.lastMap.view.center, centreMarker(built).options.position, circle(built)?.center]).toEqual([
      at,
      at,
      at,
    ]);
    expect(screen.queryByRole('list', { name: 'Places found' })).toBeNull();
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Zone Name' }).value).toBe('1 Main Street');
  });

  it('says when nothing was found', async () => {
    const built = await openNewZone();
    fireEvent.input(screen.getByRole('searchbox', { name: 'Address' }), { target: { value: 'Nowhere' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await settle();
    await built.answer('searchzoneaddress', { status: 1, places: [] });
    expect(screen.getByText(NOTHING_FOUND_TEXT)).toBeTruthy();
  });

  it('hides the search without a geocoder, and without any position waits for one to be placed', async () => {
    const built = await openNewZone({ search: 0, latitude: undefined, longitude: undefined });
    expect(screen.queryByRole('searchbox', { name: 'Address' })).toBeNull();
    expect(screen.getByText(NO_PLACE_TEXT)).toBeTruthy();
    expect(built.kit.lastMap.markers).toEqual([]);
    expect(built.kit.lastMap.contentShown).toBe(false);
  });

  it("leaves for the zone users with the service's reason when the role may not add zones", async () => {
    const built = buildScreen(Newzone);
    await settle();
    await built.answerText(
      'getnewzoneinfo',
      '{"error":"Your role does not allow this change.","code":"forbidden"}',
      403,
    );
    expect(built.phone.alerts.map((alert) => alert.message)).toEqual(['Error : Your role does not allow this change.']);
    await built.phone.dismissAlert();
    await settle();
    expect(built.moves).toEqual(['go:zoneusersettings']);
  });
});
