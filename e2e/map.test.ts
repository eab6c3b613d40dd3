// The map screens in Chromium with the real Leaflet: the account service answers from a script,
// tiles, pictures, the offender registry and the directions server from e2e/support/map.ts.

import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './support/app';
import { type MapTraffic, routeMapServices } from './support/map';
import { type Answer, type RecordedCall, scriptAnswers } from './support/scripted';

const HOSTILE = '<img src=x onerror=alert(1)>';
const PING_TEXT =
  'Your request for a current location has been submitted.  A Ping request can take up to 2 minutes.  ' +
  'Refresh the Map Page to see an updated location.';

/** Ten positions (or `count`), newest first, stepping south-west so that every pin stays in view. */
function tenLocations(newestAddress = '210 E 1st Ave, Salt Lake City', count = 10) {
  return Array.from({ length: count }, (_, i) => ({
    reported: `2026-12-23 05:${String(50 - i * 5).padStart(2, '0')}:00`,
    battery: 87 - i,
    address: i === 0 ? newestAddress : `${100 + i} Oak St, Salt Lake City`,
    latitude: (40.77 - i * 0.0006).toFixed(4),
    longitude: (-111.88 - i * 0.0006).toFixed(4),
    event_type: 1,
  }));
}

interface SignedIn {
  calls: RecordedCall[];
  traffic: MapTraffic;
  dialogs: string[];
}

/** Signs in; every build is answered `history`, or what the function answers at that build. */
async function signIn(
  page: Page,
  history: unknown[] | (() => Answer) = tenLocations(),
  ping: Answer = { json: { status: 1 } },
  pinsAtStart = 10,
): Promise<SignedIn> {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const traffic = await routeMapServices(page);
  const calls = await scriptAnswers(page, {
    AuthRequest: { json: { auth_status: 1 } },
    NewGetAllDevices: {
      json: {
        devices: [{ account_devices: [{ id: 42, name: "Sam's tracker", timezone: 'MST', device_type: 'gps' }] }],
      },
    },
    getlocationsphonegap:
      typeof history === 'function' ? history : { json: { history, next: 0, nextindex: 0, report_interval: 10 } },
    PingDevice: ping,
  });
  await page.goto('/');
  await page.getByLabel('Email address').fill('ann@example.com');
  await page.getByLabel('Password').fill('s3cret pass');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('.kit-map')).toHaveCount(1);
  await expect(pins(page)).toHaveCount(pinsAtStart);
  return { calls, traffic, dialogs };
}

/** Ten locations whose seventh is an SOS far enough south-west of the newest to lie outside the first view. */
function sosOutOfView() {
  const history = tenLocations();
  history[6] = { ...history[6], event_type: 7, latitude: '40.7000', longitude: '-111.9600' } as (typeof history)[6];
  return history;
}

/** Ten locations at every build but the `failing` one, which the service refuses; `builds` counts them. */
function failingAt(failing: number) {
  let builds = 0;
  return {
    builds: () => builds,
    answer: (): Answer => {
      builds += 1;
      return builds === failing
        ? { failure: 'status500' }
        : { json: { history: tenLocations(), next: 0, nextindex: 0 } };
    },
  };
}

const pins = (page: Page) => page.locator('.leaflet-marker-pane img[src*="/chart?"]');
/** The pin whose label is `label`; the browser may send the "|" after it raw or encoded. */
const pin = (page: Page, label: number) =>
  page.locator(`.leaflet-marker-pane img[src*="chld=${label}|"], .leaflet-marker-pane img[src*="chld=${label}%7C"]`);
const offenderMarkers = (page: Page) => page.locator('.leaflet-marker-pane img[src$="/images/man.png"]');
const countOf = (calls: RecordedCall[], operation: string) =>
  calls.filter((call) => call.operation === operation).length;

/** The pins as drawn: the label and colours their picture asks for, and their stacking. */
function drawnPins(page: Page) {
  return pins(page).evaluateAll((images) =>
    images.map((image) => ({
      chld: new URL((image as HTMLImageElement).src).searchParams.get('chld'),
      z: Number((image as HTMLImageElement).style.zIndex),
    })),
  );
}

test.use({ geolocation: { latitude: 40.7608, longitude: -111.891 }, permissions: ['geolocation'] });

test.describe('map screen', () => {
  test('signs in and draws ten pins, pin 1 green and on top of nine yellow ones', async ({ page }) => {
    const { traffic, calls } = await signIn(page);
    const drawn = await drawnPins(page);
    const top = drawn.reduce((highest, pin) => (pin.z > highest.z ? pin : highest));
    expect(top.chld).toBe('1|8cc63f|000000');
    expect(drawn.map((pin) => pin.chld).sort()).toEqual(
      ['1|8cc63f|000000', ...Array.from({ length: 9 }, (_, i) => `${i + 2}|FFFF00|000000`)].sort(),
    );
    expect(traffic.pins.sort()).toEqual(drawn.map((pin) => pin.chld).sort());
    const shadows = page.locator('.leaflet-shadow-pane img[src$="/mapfiles/ms/icons/msmarker.shadow.png"]');
    await expect(shadows).toHaveCount(13);
    // Anchored at (15, 33): the shadow's point 15 px right and 33 px down lies on the position.
    expect(
      new Set(
        await shadows.evaluateAll((images) =>
          images.map((image) => `${image.style.marginLeft} ${image.style.marginTop}`),
        ),
      ),
    ).toEqual(new Set(['-15px -33px']));
    expect(traffic.tiles).toBeGreaterThan(0);
    expect(calls.find((call) => call.operation === 'getlocationsphonegap')?.call).toMatchObject({
      deviceId: '42',
      start: '0',
      limit: '10',
    });
  });

  test('draws the entries from the eleventh on with the default marker, whose picture loads', async ({ page }) => {
    await signIn(page, tenLocations(undefined, 12));
    const defaults = page.locator('.leaflet-marker-pane img[src$="images/marker-icon.png"]');
    await expect(defaults).toHaveCount(2);
    await expect
      .poll(() =>
        defaults.evaluateAll((images) =>
          images.map((image) => {
            const picture = image as HTMLImageElement;
            return [picture.complete, picture.naturalWidth, picture.naturalHeight];
          }),
        ),
      )
      .toEqual([
        [true, 25, 41],
        [true, 25, 41],
      ]);
  });

  test('touching a pin shows its date, address and battery; the panel shows the newest', async ({ page }) => {
    await signIn(page);
    await pin(page, 1).click();
    const popup = page.locator('.leaflet-popup-content');
    await expect(popup).toHaveText(/Date: 2026-12-23 05:50:00\s*Address: 210 E 1st Ave, Salt Lake City\s*Battery: 87%/);
    await expect(popup.locator('b')).toHaveText(['Date:', 'Address:', 'Battery:']);

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByTestId('last-address')).toHaveText('210 E 1st Ave, Salt Lake City');
    await expect(page.getByTestId('last-battery')).toHaveText('87%');
  });

  test('ping opens its dialog at once, and closing it shows the same map with no new request', async ({ page }) => {
    const { calls, traffic } = await signIn(page);
    await pin(page, 1).evaluate((image) => {
      image.dataset.before = 'ping';
    });
    const before = { locations: countOf(calls, 'getlocationsphonegap'), offenders: traffic.offenderQueries.length };

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Ping Device' }).click();
    const text = page.getByText('Your request for a current location');
    await expect(text).toBeVisible();
    expect(await text.evaluate((element) => element.textContent)).toBe(PING_TEXT);
    await expect.poll(() => countOf(calls, 'PingDevice')).toBe(1);

    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(text).toBeHidden();
    await expect(pins(page)).toHaveCount(10);
    await expect(page.locator('[data-before="ping"]')).toBeVisible();
    expect({ locations: countOf(calls, 'getlocationsphonegap'), offenders: traffic.offenderQueries.length }).toEqual(
      before,
    );
  });

  test('a ping still under way when its dialog is closed keeps the map veiled until it is answered', async ({
    page,
  }) => {
    await signIn(page, tenLocations(), { json: { status: 1 }, delayMs: 3000 });
    await expect(page.getByRole('progressbar')).toBeHidden();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Ping Device' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByText('Your request for a current location')).toBeHidden();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeHidden();
  });

  test('shows offenders with the switch on and none after "Off"', async ({ page }) => {
    const { traffic } = await signIn(page);
    await expect(offenderMarkers(page)).toHaveCount(3);
    const [query] = traffic.offenderQueries;
    expect([...(query?.searchParams.keys() ?? [])]).toEqual(['long', 'lat', 'T', 'v', 'cd', 'vrf']);
    expect(query?.searchParams.get('long')).toBe('-111.8800');
    expect(query?.searchParams.get('lat')).toBe('40.7700');

    await pin(page, 4).click();
    await offenderMarkers(page).nth(1).click();
    await expect(page.locator('.leaflet-popup-content')).toHaveCount(2);
    await expect(page.locator('.leaflet-popup-content').filter({ hasText: 'Name :' })).toHaveText(
      /Name : ROE, RICHARD\s*Address : 455 S 300 E, SALT LAKE CITY, UT\s*Distance : 0.36/,
    );

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Off' }).click();
    await expect(pins(page)).toHaveCount(10);
    await expect(offenderMarkers(page)).toHaveCount(0);
    expect(traffic.offenderQueries).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('orvane:flipSwitchValue'))).toBe('off');
  });

  test('stores the zoom when a drag ends, not when the buttons zoom, and stores a chosen map type', async ({
    page,
  }) => {
    await signIn(page);
    const stored = (key: string) => page.evaluate((name) => localStorage.getItem(`orvane:${name}`), key);
    const area = await page.getByTestId('map-area').boundingBox();
    if (!area) throw new Error('The map area is not laid out.');
    // North of the centre, away from pins (south-west) and offenders (south-east).
    const x = area.x + area.width / 2;
    const y = area.y + area.height / 2 - 150;
    const drag = async () => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x - 40, y + 30, { steps: 5 });
      await page.mouse.up();
    };
    expect(await stored('mapZoom')).toBeNull();
    await drag();
    await expect.poll(() => stored('mapZoom')).toBe('15');
    await page.locator('.leaflet-control-zoom-in').click();
    await expect(page.locator('img.leaflet-tile[src*="/16/"]').first()).toBeVisible();
    await expect(page.locator('.leaflet-zoom-anim')).toHaveCount(0);
    expect(await stored('mapZoom')).toBe('15');
    await drag();
    await expect.poll(() => stored('mapZoom')).toBe('16');

    expect(await stored('mapType')).toBe('roadmap');
    await page.locator('.leaflet-control-layers').hover();
    // The open list reaches in under the banners, where "Follow" now is: it must be on top of them.
    const satellite = page.getByLabel('Satellite');
    const spot = await satellite.boundingBox();
    if (!spot) throw new Error('The map types are not laid out.');
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.leaflet-control-layers') !== null,
      { x: spot.x + spot.width / 2, y: spot.y + spot.height / 2 },
    );
    expect(onTop).toBe(true);
    await satellite.check();
    await expect.poll(() => stored('mapType')).toBe('satellite');
  });
});

test.describe('rebuild every minute', () => {
  test("keeps one map across the builds, with the user's zoom and everything on it, and stops when the screen is left", async ({
    page,
  }) => {
    await page.clock.install();
    const { calls, traffic } = await signIn(page);
    await expect(offenderMarkers(page)).toHaveCount(3);
    const container = await page.locator('.kit-map').elementHandle();
    // Zoomed by the button, not by a drag: nothing is stored, and the builds keep the zoom all the same.
    await page.locator('.leaflet-control-zoom-in').click();
    await expect(page.locator('img.leaflet-tile[src*="/16/"]').first()).toBeVisible();
    await expect(page.locator('.leaflet-zoom-anim')).toHaveCount(0);
    await pin(page, 1).click();
    await expect(page.locator('.leaflet-popup')).toHaveCount(1);

    for (const build of [2, 3]) {
      await page.clock.runFor(60_000);
      await expect.poll(() => countOf(calls, 'getlocationsphonegap')).toBe(build);
      await expect.poll(() => traffic.offenderQueries.length).toBe(build);
      await expect(offenderMarkers(page)).toHaveCount(3);
      await expect(pins(page)).toHaveCount(10);
      await expect(page.locator('.kit-map')).toHaveCount(1);
      expect(await container?.evaluate((element) => element === document.querySelector('.kit-map'))).toBe(true);
      await expect(page.locator('img.leaflet-tile[src*="/16/"]').first()).toBeVisible();
      expect(await page.locator('img.leaflet-tile[src*="/15/"]').count()).toBe(0);
      // The pop-up open before the build is open still, on the same pin.
      await expect(page.locator('.leaflet-popup')).toHaveCount(1);
      await expect(page.locator('.leaflet-control-layers')).toHaveCount(1);
    }
    expect(await page.evaluate(() => localStorage.getItem('orvane:mapZoom'))).toBeNull();
    await page.locator('.leaflet-control-layers').hover();
    await page.getByLabel('Terrain').check();
    await expect(page.locator('.leaflet-control-layers-selector:checked')).toHaveCount(1);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvane:mapType'))).toBe('terrain');

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Location / Directions' }).click();
    await expect(page.getByRole('button', { name: 'Turn by Turn' })).toBeVisible();
    await page.clock.runFor(180_000);
    // The map's pins are gone with it: only the directions map's pin of the device is left.
    await expect(pins(page)).toHaveCount(1);
    await expect(page.getByRole('button', { name: "The device's newest position" })).toBeVisible();
    await expect(page.locator('.kit-map')).toHaveCount(1);
    expect(countOf(calls, 'getlocationsphonegap')).toBe(3);
    expect(traffic.offenderQueries).toHaveLength(3);
  });

  test('gives the keyboard focus back to the map control that held it once the rebuild is done', async ({ page }) => {
    await page.clock.install();
    const { calls } = await signIn(page);
    const zoomIn = page.locator('.leaflet-control-zoom-in');
    await zoomIn.focus();
    await page.clock.runFor(60_000);
    await expect.poll(() => countOf(calls, 'getlocationsphonegap')).toBe(2);
    await expect(page.locator('.busy-overlay')).toHaveCount(0);
    await expect(zoomIn).toBeFocused();
  });

  test('keeps the tiles of an unchanged view, and a failed build says so over a map without content until the next good one', async ({
    page,
  }) => {
    await page.clock.install();
    const { builds, answer } = failingAt(3);
    await signIn(page, answer);
    const tiles = page.locator('img.leaflet-tile');
    await expect(tiles.first()).toBeVisible();
    await tiles.evaluateAll((drawn) => {
      for (const tile of drawn) tile.setAttribute('data-drawn-before', '');
    });

    await page.clock.runFor(60_000);
    await expect.poll(builds).toBe(2);
    await expect(pins(page)).toHaveCount(10);
    // The same view is not drawn again: no tile of the rebuilt map is new.
    await expect(page.locator('img.leaflet-tile[data-drawn-before]').first()).toBeVisible();
    expect(await page.locator('img.leaflet-tile:not([data-drawn-before])').count()).toBe(0);

    await page.clock.runFor(60_000);
    await expect.poll(builds).toBe(3);
    await expect(pins(page)).toHaveCount(0);
    await expect(tiles).toHaveCount(0);
    await expect(page.locator('.kit-map')).toHaveCount(1);
    const notice = page.getByRole('status').filter({ hasText: 'The newest positions could not be loaded.' });
    await expect(notice).toHaveText('The newest positions could not be loaded. The map tries again every minute.');
    await expect(notice).toBeVisible();
    await expectAccessible(page);

    await page.clock.runFor(60_000);
    await expect(pins(page)).toHaveCount(10);
    await expect(tiles.first()).toBeVisible();
    await expect(notice).toHaveCount(0);
  });
});

test.describe('a map without a centre', () => {
  test('keeps a map type chosen on it, in the store and on the next builds', async ({ page }) => {
    await page.clock.install();
    const { answer } = failingAt(1);
    await signIn(page, answer, undefined, 0);
    await page.locator('.leaflet-control-layers').hover();
    await page.getByLabel('Terrain').check();
    const stored = () => page.evaluate(() => localStorage.getItem('orvane:mapType'));
    await expect.poll(stored).toBe('terrain');

    await page.clock.runFor(60_000);
    await expect(pins(page)).toHaveCount(10);
    expect(await stored()).toBe('terrain');
    await page.locator('.leaflet-control-layers').hover();
    await expect(page.getByLabel('Terrain')).toBeChecked();
  });
});

test.describe('map layout', () => {
  test('fills the wider screen with tiles when the phone is turned', async ({ page }) => {
    await signIn(page);
    await page.setViewportSize({ width: 844, height: 390 });
    const rightmostTileEdge = () =>
      page
        .locator('img.leaflet-tile-loaded')
        .evaluateAll((tiles) => Math.max(...tiles.map((tile) => tile.getBoundingClientRect().right)));
    await expect.poll(rightmostTileEdge).toBeGreaterThanOrEqual(844);
  });
});

test.describe('directions', () => {
  test('"Location / Directions" draws the route, and "Turn by Turn" lists numbered rows with arrows', async ({
    page,
  }) => {
    const { traffic, calls } = await signIn(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Location / Directions' }).click();
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    expect(traffic.routes[0]?.pathname).toBe('/route/v1/driving/-111.891,40.7608;-111.88,40.77');

    await page.getByRole('button', { name: 'Turn by Turn' }).click();
    await expect(page.getByTestId('turn-heading')).toHaveText('Drive 1.2 mi, 4 mins');
    // The device's own address, as the map stored it, not the routing server's road name.
    await expect(page.getByTestId('turn-address')).toHaveText('210 E 1st Ave, Salt Lake City');
    const rows = page.locator('.turn-row');
    await expect(rows.locator('.turn-text')).toHaveText([
      '1. Head east on West 200 South',
      '2. Turn left onto South State Street (US 89)',
      '3. Turn right onto East South Temple',
      '4. Turn left onto North Wright Court',
      '5. Continue straight to stay on East 1st Avenue',
    ]);
    await expect(rows.locator('.turn-meta').first()).toHaveText('0.2 mi/ 1 min');
    const arrows = await rows
      .locator('img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('src')?.split('/').pop()));
    // "Wright" holds "right": the rule matches parts of words.
    expect(arrows).toEqual([
      'arrow-join.png',
      'arrow-left.png',
      'arrow-right.png',
      'arrow-right.png',
      'arrow-join.png',
    ]);
    expect(traffic.routes).toHaveLength(2);
    expect(countOf(calls, 'getlocationsphonegap')).toBe(1);
  });
});

test.describe('texts from the service', () => {
  test('an address of markup is shown literally in the panel and the pop-up and runs nothing', async ({ page }) => {
    const loads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/x') loads.push(request.url());
    });
    const { dialogs } = await signIn(page, tenLocations(HOSTILE));
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByTestId('last-address')).toHaveText(HOSTILE);
    // Touch the map beside the panel to close it.
    await page.locator('.panel-backdrop').click({ position: { x: 330, y: 400 } });
    await pin(page, 1).click();
    await expect(page.locator('.leaflet-popup-content')).toContainText(`Address: ${HOSTILE}`);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(dialogs).toEqual([]);
    expect(loads).toEqual([]);
  });
});

test.describe('by keyboard', () => {
  test('Escape closes the panel, the ping dialog and the device list, each giving the focus back', async ({ page }) => {
    await signIn(page);
    // The new screen starts at its heading.
    await expect(page.getByRole('heading', { name: 'Map Page' })).toBeFocused();
    const menu = page.getByRole('button', { name: 'Menu' });
    await menu.click();
    const panel = page.getByRole('complementary', { name: 'Last location' });
    await expect(panel.getByRole('heading', { name: 'Last Location:' })).toBeFocused();

    await page.getByRole('button', { name: 'Ping Device' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Ping' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: 'Ping' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ping Device' })).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await expect(menu).toBeFocused();

    const title = page.locator('.device-selector-title');
    await title.focus();
    await page.keyboard.press('Enter');
    const list = page.getByRole('list', { name: 'Devices' });
    await expect(list).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Escape');
    await expect(list).toBeHidden();
    await expect(title).toBeFocused();
  });

  test("a screen change puts the focus on the new screen's heading", async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Location / Directions' }).click();
    await expect(page.getByRole('heading', { name: 'Directions Page' })).toBeFocused();
    await page.getByRole('button', { name: 'Turn by Turn' }).click();
    await expect(page.getByRole('heading', { name: 'Turn by Turn' })).toBeFocused();
  });
});

test.describe('the keyboard across the rebuilds', () => {
  /** Marks every element now in the page, so that one drawn later is told apart from it. */
  const markDrawn = (page: Page) =>
    page.locator('.kit-map *').evaluateAll((elements) => {
      for (const element of elements) element.setAttribute('data-drawn-before', '');
    });
  /** Whether the focused element is the one that was there before: the map keeps its elements. */
  const focusedWasThere = (page: Page) =>
    page.evaluate(() => !!document.activeElement && document.activeElement.hasAttribute('data-drawn-before'));

  test("keeps the focus on the same pin, on the open pop-up's close button, else on the map", async ({ page }) => {
    await page.clock.install();
    let builds = 0;
    const { calls } = await signIn(page, () => {
      builds += 1;
      // The fourth build no longer has the second newest report.
      const history = tenLocations();
      return { json: { history: builds === 4 ? history.filter((_, i) => i !== 1) : history, next: 0, nextindex: 0 } };
    });
    const rebuild = async (count: number) => {
      await markDrawn(page);
      await page.clock.runFor(60_000);
      await expect.poll(() => countOf(calls, 'getlocationsphonegap')).toBe(count);
      await expect(page.locator('.busy-overlay')).toHaveCount(0);
    };
    const second = page.getByRole('button', { name: /^Pin 2, 2026-12-23 05:45:00, 101 Oak St/ });
    await second.focus();
    await rebuild(2);
    await expect(second).toBeFocused();
    expect(await focusedWasThere(page)).toBe(true);

    await page.keyboard.press('Enter');
    const close = page.getByRole('button', { name: 'Close popup' });
    await close.focus();
    await rebuild(3);
    await expect(close).toHaveCount(1);
    await expect(close).toBeFocused();
    expect(await focusedWasThere(page)).toBe(true);

    await rebuild(4);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Map' })).toBeFocused();
    await expectAccessible(page);
  });

  test('keeps the focus on the same offender while the rebuild waits for the registry and after its answer', async ({
    page,
  }) => {
    await page.clock.install();
    const { calls, traffic } = await signIn(page);
    // The registry answers the rebuild's query only once the map is shown again.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route('**/iPhone/zotOffenders.asp?**', async (route) => {
      await answered;
      await route.fallback();
    });
    const offender = page.getByRole('button', { name: 'ROE, RICHARD', exact: true });
    await offender.focus();
    await markDrawn(page);
    await page.clock.runFor(60_000);
    await expect.poll(() => countOf(calls, 'getlocationsphonegap')).toBe(2);
    await expect(page.locator('.busy-overlay')).toHaveCount(0);
    await expect(offender).toBeFocused();
    answer();
    await expect.poll(() => traffic.offenderQueries.length).toBe(2);
    await expect(offenderMarkers(page)).toHaveCount(3);
    await expect(offender).toBeFocused();
    expect(await focusedWasThere(page)).toBe(true);
  });

  test('the keyboard reaches the header and the SOS banner before the pins, with a ring of 2 px or more', async ({
    page,
  }) => {
    await signIn(page, sosOutOfView());
    await page.getByRole('button', { name: 'Menu' }).focus();
    const reached: string[] = [];
    for (let step = 0; step < 8; step++) {
      reached.push(
        await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement | null;
          if (!focused) return '';
          if (focused.classList.contains('leaflet-marker-icon')) return 'pin';
          return focused.getAttribute('aria-label') ?? focused.textContent?.trim() ?? '';
        }),
      );
      await page.keyboard.press('Tab');
    }
    const firstPin = reached.indexOf('pin');
    expect(firstPin).toBeGreaterThan(0);
    expect(reached.slice(0, firstPin)).toEqual(expect.arrayContaining(['Menu', "Sam's tracker", 'SOS at 5:20 AM']));
    // Every ring the keyboard shows is 2 px wide at the least.
    const banner = page.getByRole('button', { name: 'SOS at 5:20 AM' });
    await banner.focus();
    const ring = await banner.evaluate((element) => {
      const style = getComputedStyle(element);
      return { width: Number.parseFloat(style.outlineWidth), style: style.outlineStyle };
    });
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(ring.style).not.toBe('none');
  });

  test('the SOS banner puts the focus in the pop-up it opens; Escape closes it from anywhere on the screen', async ({
    page,
  }) => {
    await signIn(page, sosOutOfView());
    const banner = page.getByRole('button', { name: 'SOS at 5:20 AM' });
    const popup = page.locator('.leaflet-popup');
    await banner.focus();
    await page.keyboard.press('Enter');
    await expect(popup).toContainText('Address: 106 Oak St, Salt Lake City');
    await expect(page.getByRole('button', { name: 'Close popup' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
    await expect(banner).toBeFocused();

    // Opened again, with the focus put back on the banner, outside the map.
    await page.keyboard.press('Enter');
    await expect(popup).toHaveCount(1);
    await banner.focus();
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
    await expect(banner).toBeFocused();

    // Opened from a pin, closed with the focus on the page's heading: the focus is left there.
    await pin(page, 7).click();
    await expect(popup).toHaveCount(1);
    await page.getByRole('heading', { name: 'Map Page' }).focus();
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Map Page' })).toBeFocused();
  });
});

test.describe('for everyone', () => {
  test('names every marker, and a pin opens and closes its pop-up by keyboard', async ({ page }) => {
    await signIn(page);
    await expect(offenderMarkers(page)).toHaveCount(3);
    const first = page.getByRole('button', { name: 'Pin 1, 2026-12-23 05:50:00, 210 E 1st Ave, Salt Lake City' });
    await expect(first).toHaveCount(1);
    await expect(page.getByRole('button', { name: /^Pin 10, 2026-12-23 05:05:00, 109 Oak St/ })).toHaveCount(1);
    for (const name of ['DOE, JOHN A', 'ROE, RICHARD', 'POE, EDGAR']) {
      await expect(page.getByRole('button', { name, exact: true })).toHaveCount(1);
    }

    await first.focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('.leaflet-popup-content');
    await expect(popup).toContainText('Address: 210 E 1st Ave, Salt Lake City');
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
    await expect(first).toBeFocused();
    // The panel beneath the keys was not opened or closed by that Escape.
    await expect(page.getByRole('complementary', { name: 'Last location' })).toBeHidden();
  });

  test('finds nothing with axe on the map, with the panel, a pop-up, the device list and the ping dialog open', async ({
    page,
  }) => {
    await signIn(page);
    await expect(offenderMarkers(page)).toHaveCount(3);
    await expectAccessible(page);
    await pin(page, 2).click();
    await expect(page.locator('.leaflet-popup')).toHaveCount(1);
    await expectAccessible(page);
    await page.locator('.device-selector-title').click();
    await expectAccessible(page);
    await page.locator('.device-selector-title').click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'Ping Device' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Ping Device' }).click();
    await expect(page.getByRole('dialog', { name: 'Ping' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('button', { name: 'Location / Directions' }).click();
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Turn by Turn' }).click();
    await expect(page.locator('.turn-row').first()).toBeVisible();
    await expectAccessible(page);
  });

  test('gives every control a target of at least 44 by 44 pixels', async ({ page }) => {
    await signIn(page);
    await pin(page, 1).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'Ping Device' })).toBeVisible();
    const small = await page
      .locator(
        '.leaflet-control-zoom a, .leaflet-popup-close-button, .leaflet-control-layers-toggle, .last-location button, .header-menu, .device-selector-title, .tab',
      )
      .evaluateAll((elements) =>
        elements.flatMap((element) => {
          const box = element.getBoundingClientRect();
          return box.width < 44 || box.height < 44 ? [`${element.className}: ${box.width}x${box.height}`] : [];
        }),
      );
    expect(small).toEqual([]);
  });
});

test.describe('a map a parent can rely on', () => {
  /** The middle of a picture on the page. */
  const middleOf = async (page: Page, label: number) => {
    // Placed by its picture's size once loaded.
    await expect(pin(page, label)).toHaveCSS('margin-left', /^-[1-9]/);
    const box = await pin(page, label).boundingBox();
    if (!box) throw new Error(`Pin ${label} is not laid out.`);
    return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  };

  test('tells of an SOS over the map with its time, and touching it shows that pin and its pop-up', async ({
    page,
  }) => {
    await signIn(page, sosOutOfView());
    const banner = page.getByRole('button', { name: 'SOS at 5:20 AM' });
    await expect(banner).toBeVisible();
    await expect(pin(page, 7)).not.toBeInViewport();
    await banner.click();
    await expect(pin(page, 7)).toBeInViewport();
    await expect(page.locator('.leaflet-popup-content')).toContainText('Address: 106 Oak St, Salt Lake City');
    await expectAccessible(page);
  });

  test('keeps the place the user moved to across a rebuild, and "Follow" centres the newest again', async ({
    page,
  }) => {
    await page.clock.install();
    const { calls } = await signIn(page);
    const area = await page.getByTestId('map-area').boundingBox();
    if (!area) throw new Error('The map area is not laid out.');
    const centre = { x: Math.round(area.x + area.width / 2), y: Math.round(area.y + area.height / 2) };
    await pin(page, 1).click();
    await expect(page.locator('.leaflet-popup')).toHaveCount(1);
    const start = { x: centre.x, y: centre.y - 150 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 60, start.y + 40, { steps: 5 });
    await page.mouse.up();
    // The map glides on a little after the drag.
    await page.clock.runFor(2000);
    const moved = await middleOf(page, 1);
    expect(moved.x - centre.x).toBeGreaterThan(40);

    await page.clock.runFor(60_000);
    await expect.poll(() => countOf(calls, 'getlocationsphonegap')).toBe(2);
    await expect(page.locator('.busy-overlay')).toHaveCount(0);
    // The rebuilt pin is placed once its picture has loaded.
    await expect.poll(() => middleOf(page, 1)).toEqual(moved);
    // The pop-up the parent was reading is open again on the same pin (the old one fades out first).
    await page.clock.runFor(500);
    await expect(page.locator('.leaflet-popup')).toHaveCount(1);
    await expect(page.locator('.leaflet-popup-content')).toContainText('Address: 210 E 1st Ave, Salt Lake City');

    await page.getByRole('button', { name: 'Follow' }).click();
    await expect(page.getByRole('button', { name: 'Follow' })).toHaveCount(0);
    const followed = await middleOf(page, 1);
    expect(Math.abs(followed.x - centre.x)).toBeLessThan(moved.x - centre.x);
    await page.clock.runFor(60_000);
    await expect.poll(() => countOf(calls, 'getlocationsphonegap')).toBe(3);
    await expect.poll(() => middleOf(page, 1)).toEqual(followed);
  });

  test('counts a pan by the arrow keys as moving the map, and keeps that place through a failed build', async ({
    page,
  }) => {
    await page.clock.install();
    const { builds, answer } = failingAt(2);
    await signIn(page, answer);
    const before = await middleOf(page, 1);
    await page.getByRole('region', { name: 'Map' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(1000);
    const moved = await middleOf(page, 1);
    expect(before.x - moved.x).toBeGreaterThan(40);

    await page.clock.runFor(60_000);
    await expect.poll(builds).toBe(2);
    await expect(pins(page)).toHaveCount(0);
    await page.clock.runFor(60_000);
    await expect.poll(builds).toBe(3);
    await expect(pins(page)).toHaveCount(10);
    await expect.poll(() => middleOf(page, 1)).toEqual(moved);
    await expect(page.getByRole('button', { name: 'Follow' })).toBeVisible();

    // The zoom keys keep the centre: not a move of the user's.
    await page.getByRole('button', { name: 'Follow' }).click();
    await expect(page.getByRole('button', { name: 'Follow' })).toHaveCount(0);
    await page.getByRole('region', { name: 'Map' }).focus();
    await page.keyboard.press('+');
    await page.clock.runFor(1000);
    await expect(page.getByRole('button', { name: 'Follow' })).toHaveCount(0);
  });

  test('shows how old the newest report is by the phone clock, and when it is overdue', async ({ page }) => {
    // The newest report is 05:50 in the device's zone (MST, seven hours behind UTC).
    await page.clock.install({ time: new Date('2026-12-23T12:55:30Z') });
    await signIn(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByTestId('report-age')).toHaveText('Reported 5 min ago');
    await expect(page.getByRole('status')).toHaveCount(0);

    await page.clock.runFor(30 * 60_000);
    await expect(page.getByTestId('report-age')).toHaveText('No report for 35 min');
    await page.keyboard.press('Escape');
    await expect(page.locator('.map-banners').getByRole('status')).toHaveText('No report for 35 min');
    await expectAccessible(page);
  });
});

test.describe('failures a parent can see', () => {
  test('tells when the map pictures cannot be loaded, and the pins stay', async ({ page }) => {
    await signIn(page);
    const notice = page.locator('.kit-notice');
    await expect(notice).toBeHidden();
    await page.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
      (route) => route.abort('internetdisconnected'),
    );
    await page.locator('.leaflet-control-zoom-in').click();
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText(/The map pictures could not be loaded/);
    await expect(notice).toHaveAttribute('role', 'status');
    await expect(pins(page)).toHaveCount(10);
    await expectAccessible(page);
  });

  test('tells on both directions screens when no route is found, and wraps long steps clear of their times', async ({
    page,
  }) => {
    const { traffic } = await signIn(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByText('orange figures on the map mark registered offenders')).toBeVisible();
    await page.getByRole('button', { name: 'Location / Directions' }).click();
    await page.getByRole('button', { name: 'Turn by Turn' }).click();
    await page.setViewportSize({ width: 320, height: 700 });
    const rows = page.locator('.turn-row');
    await expect(rows).toHaveCount(5);
    const overlaps = await rows.evaluateAll(
      (items) =>
        items.filter((row) => {
          const text = row.querySelector('.turn-text')?.getBoundingClientRect();
          const meta = row.querySelector('.turn-meta')?.getBoundingClientRect();
          return !text || !meta || (meta.top < text.bottom && meta.left < text.right && meta.right > text.left);
        }).length,
    );
    expect(overlaps).toBe(0);
    expect(traffic.routes).toHaveLength(2);

    await page.route('**/route/v1/driving/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":"NoRoute"}' }),
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('status')).toHaveText('No driving route to the device could be found.');
    await page.getByRole('button', { name: 'Turn by Turn' }).click();
    await expect(page.getByRole('status')).toHaveText('No driving route to the device could be found.');
    await expect(rows).toHaveCount(0);
    await expectAccessible(page);

    // A route service out of reach is told apart, and the device's pin stays on the map.
    await page.unroute('**/route/v1/driving/**');
    await page.route('**/route/v1/driving/**', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('status')).toHaveText('The route service cannot be reached.');
    await expect(page.getByRole('button', { name: "The device's newest position" })).toBeVisible();
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a pinch over the map zooms the map, while the page itself may be zoomed elsewhere', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('.kit-map')).toHaveCSS('touch-action', 'none');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
    await expect(page.locator('.frame-header')).not.toHaveCSS('touch-action', 'none');
  });
});
