// The history and message lists and the entry pop-up in Chromium: against the real service with its
// demo data, and against scripted answers for hostile texts.

import { expect, type Page, test } from '@playwright/test';
import { CALL_PREFIX, parseCall } from '../protocol';
import { expectAccessible, expectFocusWithin, expectTouchable, keepOffline } from './support/app';
import { openMessageReport, openTab, shown } from './support/screens';
import { scriptAnswers } from './support/scripted';
import { SERVICE_ORIGIN } from './support/service';
import { signInFromLogin, signInOnService } from './support/signIn';

// The demo data gives every device this many positions and messages.
const DEMO_POSITIONS = 48;
/**
 * Lists load fifteen rows at a time, and neither total is a multiple of that: 48 positions end in
 * a page of 3, and 24 messages in a page of 9. Both lists therefore finish on a partly filled
 * page.
 */
const DEMO_MESSAGES = 24;

/**
 * The element that scrolls: its `scrollTop` and widths are what the tests measure, not those of
 * the document.
 */
const content = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"] .page-content`);
/**
 * Direct children only, so a button nested deeper in an entry would not be counted as a row.
 */
const rows = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"] .entry-list > li > button`);
const popup = (page: Page) => page.getByRole('dialog');

/** The `start` of every location page the page asks for, from now on. */
function historyPagesAsked(page: Page): string[] {
  // Returned at once while still empty and filled by the listener later, so the caller must keep
  // this same array and read it after the scrolling.
  const starts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Pictures, scripts and other files of the app pass through this listener too and are left out
    // here.
    if (!path.startsWith(CALL_PREFIX)) return;
    const parsed = parseCall(path.slice(CALL_PREFIX.length));
    // Kept as text, so the expected values are strings such as '15'.
    if (parsed.ok && parsed.call.operation === 'getlocationsphonegap') starts.push(String(parsed.call.start));
  });
  return starts;
}

/** Scrolls the screen's list to its end, the way a user's swipe would leave it, until no row comes any more. */
async function scrollToTheEnd(page: Page, screen: string, expected: number): Promise<void> {
  // Each round puts the pointer over the list, turns the wheel much further than a page of rows is
  // high, and counts. With 48 positions the count goes from 15 through 30 and 45 to 48. The pause
  // of 300 ms between rounds gives the next page time to arrive, and the longer timeout allows for
  // several such rounds.
  await expect
    .poll(
      async () => {
        await content(page, screen).hover();
        await page.mouse.wheel(0, 20_000);
        return rows(page, screen).count();
      },
      { timeout: 20_000, intervals: [300] },
    )
    .toBe(expected);
}

test.describe('on the real service with the demo data', () => {
  test.use({ baseURL: SERVICE_ORIGIN });

  // Returns the promise of the sign-in, so a test does not begin before it has finished.
  test.beforeEach(async ({ page }) => signInOnService(page));

  test('the history lists fifteen rows, then every position once scrolled to its end', async ({ page }) => {
    // Set up before the tab is touched, or the request for the first page, with start 0, could be
    // missed.
    const asked = historyPagesAsked(page);
    await openTab(page, 'History');
    await expect(rows(page, 'history')).toHaveCount(15);
    // The accessible name joins the row's number, its heading and its address, in the shape "1.
    // (time), B 80%. (address)".
    await expect(rows(page, 'history').first()).toHaveAccessibleName(/^1\. .+, B \d+%\. .+/);
    await expectAccessible(page);
    await scrollToTheEnd(page, 'history', DEMO_POSITIONS);
    const numbers = await page.locator('[data-screen="history"] .entry-count').allTextContents();
    // Expects 1 to 48 in this order, so a page added twice, left out or put in the wrong place
    // breaks the sequence.
    expect(numbers).toEqual(Array.from({ length: DEMO_POSITIONS }, (_, index) => String(index + 1)));
    // The list is where it was after a pop-up over it has closed.
    const scrolled = await content(page, 'history').evaluate((element) => element.scrollTop);
    // Without this, a list that never scrolled would pass the later comparison with 0 on both
    // sides.
    expect(scrolled).toBeGreaterThan(0);
    await rows(page, 'history').last().click();
    await popup(page).getByRole('button', { name: 'Back' }).click();
    // Focus on the row could itself scroll the list, so the position is compared after the focus
    // has come back.
    await expect(rows(page, 'history').last()).toBeFocused();
    await expect(rows(page, 'history')).toHaveCount(DEMO_POSITIONS);
    expect(await content(page, 'history').evaluate((element) => element.scrollTop)).toBe(scrolled);
    // Each page was asked for once, and nothing more once the last one had come, for all the scrolling
    // at the end of the list since.
    expect(asked).toEqual(['0', '15', '30', '45']);
  });

  test('a row opens its text and its road map, and Back returns to the row', async ({ page }) => {
    await openTab(page, 'History');
    // The third row rather than the first, so that focus falling back to the start of the list
    // would be noticed.
    const row = rows(page, 'history').nth(2);
    // Heading and address are read from the row before it opens, because the demo values are not
    // fixed in the test and the pop-up has to repeat them.
    const heading = (await row.locator('.entry-heading').textContent()) ?? '';
    const address = (await row.locator('.entry-detail').textContent()) ?? '';
    await expectTouchable(rows(page, 'history'));
    await row.press('Enter');
    await expectFocusWithin(popup(page));
    await expectTouchable(popup(page).getByRole('button'));
    await expect(popup(page).getByRole('heading')).toHaveText('Map');
    // The pop-up drops the percent sign that ends the row's heading: "B 80%" in the list becomes
    // "B 80, " followed by the address.
    await expect(popup(page).locator('.entry-popup-text')).toHaveText(`${heading.replace(/%$/, '')}, ${address}`);
    const picture = popup(page).locator('.entry-popup-picture img');
    // `naturalWidth` is 0 until a picture has loaded, so this proves that the map arrived, and at
    // the 256 pixels its address asks for. The attribute alone would prove neither.
    await expect(picture).toHaveJSProperty('naturalWidth', 256);
    await expect(picture).toHaveAttribute(
      'src',
      /\/maps\/api\/staticmap\?center=[-\d.]+,[-\d.]+&zoom=14&size=256x256&maptype=roadmap&markers=color:green%7Clabel:L%7C/,
    );
    await expectAccessible(page);
    await popup(page).getByRole('button', { name: 'Back' }).click();
    await expect(popup(page)).toHaveCount(0);
    await expect(row).toBeFocused();
    // Closing the pop-up must not have reloaded the list or fetched a further page.
    await expect(rows(page, 'history')).toHaveCount(15);
  });

  test('Escape closes the pop-up and the keyboard is back on its row', async ({ page }) => {
    await openTab(page, 'History');
    await rows(page, 'history').first().focus();
    // One Tab leads from the first row to the second, so each row is a single stop for the
    // keyboard.
    await page.keyboard.press('Tab');
    await expect(rows(page, 'history').nth(1)).toBeFocused();
    // Space here and Enter in the test before: a row has to answer to both keys, as a native
    // button does.
    await page.keyboard.press('Space');
    await expectFocusWithin(popup(page));
    await page.keyboard.press('Escape');
    await expect(popup(page)).toHaveCount(0);
    await expect(rows(page, 'history').nth(1)).toBeFocused();
  });

  test('the message report pages to its end and opens a message with its kind as the title', async ({ page }) => {
    await openMessageReport(page);
    await expect(rows(page, 'message')).toHaveCount(15);
    // This row with the loading picture stands in the list as long as more messages can follow;
    // once all 24 are there it must be gone.
    await expect(page.locator('[data-screen="message"] img[src="images/spinner3.gif"]')).toBeVisible();
    await expectAccessible(page);
    // The pattern picks the Back button and the numbered rows, and leaves the screen's other
    // buttons out of the size check.
    await expectTouchable(page.locator('[data-screen="message"]').getByRole('button', { name: /^(Back|\d+\. .*)$/ }));
    await scrollToTheEnd(page, 'message', DEMO_MESSAGES);
    await expect(page.locator('[data-screen="message"] img[src="images/spinner3.gif"]')).toHaveCount(0);
    const last = rows(page, 'message').last();
    const kind = (await last.locator('.entry-heading').textContent()) ?? '';
    const text = (await last.locator('.entry-detail').textContent()) ?? '';
    await last.click();
    await expect(popup(page).getByRole('heading')).toHaveText(kind);
    await expect(popup(page).locator('.entry-popup-text')).toHaveText(text);
    // A message has no position to show, so unlike a history entry its pop-up holds no picture.
    await expect(popup(page).locator('img')).toHaveCount(0);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(last).toBeFocused();
    // With the pop-up closed, the one Back button left is the screen's own, and it leads to More,
    // from where the report was opened.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(shown(page, 'more')).toBeVisible();
  });
});

test.describe('with scripted answers', () => {
  // Markup whose picture cannot load, so its handler would change the page title if it were
  // parsed, followed by 30 wide umlauts and 300 letters without a place to break. The first part
  // tests escaping, the rest wrapping.
  const HOSTILE_ADDRESS = `<img src=x onerror="document.title='owned'">${'Ü'.repeat(30)}${'W'.repeat(300)}`;
  // A script element inserted through `innerHTML` does not run, so the title alone would not
  // reveal parsed markup here; the `b` element beside it does.
  const HOSTILE_MESSAGE = '<script>document.title="owned"</script><b>bold</b>';
  /** A kind of alert with markup, and too long for one line of the pop-up's title. */
  const HOSTILE_KIND = `<h1>SOS</h1>${'W'.repeat(90)}`;

  test.beforeEach(async ({ page }) => {
    await keepOffline(page);
    await scriptAnswers(page, {
      AuthRequest: { json: { auth_status: 1 } },
      NewGetAllDevices: {
        json: { devices: [{ account_devices: [{ id: 42, name: 'Sam', timezone: 'MST', device_type: 'gps' }] }] },
      },
      getlocationsphonegap: {
        json: {
          history: [
            {
              reported: '<i>Dec 1</i>',
              battery: '<u>9</u>',
              address: HOSTILE_ADDRESS,
              latitude: 40.7,
              longitude: -111.9,
            },
          ],
          next: 0,
          nextindex: 1,
        },
      },
      // The More screen on the way to the message report lists its time zones.
      GetTimezoneOptions: { json: { timezone_options: [{ key: 'America|Denver', value: 'Mountain Time' }] } },
      newgetmessagesphonegap: {
        json: { messages: [{ alert_type: HOSTILE_KIND, message: HOSTILE_MESSAGE }], next: 0, nextindex: 1 },
      },
    });
    // The answers are in place before the page opens, so no call can go out ahead of them.
    await page.goto('/');
    await signInFromLogin(page, { email: 'ann@example.com', password: 's3cret pass' });
  });

  test('a hostile address is shown literally, wraps, and does not widen the screen', async ({ page }) => {
    await openTab(page, 'History');
    const row = rows(page, 'history').first();
    await expect(row.locator('.entry-detail')).toHaveText(HOSTILE_ADDRESS);
    // The battery value is the service's text as well, so its tags must appear literally, with the
    // percent sign after them.
    await expect(row.locator('.entry-heading')).toHaveText('<i>Dec 1</i>, B <u>9</u>%');
    const widths = await content(page, 'history').evaluate((element) => [element.scrollWidth, element.clientWidth]);
    // A `scrollWidth` above `clientWidth` would mean that the long run of letters sticks out
    // sideways.
    expect(widths[0]).toBeLessThanOrEqual(widths[1] as number);
    await row.click();
    await expect(popup(page).locator('.entry-popup-text')).toHaveText(`<i>Dec 1</i>, B <u>9</u>, ${HOSTILE_ADDRESS}`);
    const popupWidths = await page
      .locator('[data-screen="mappopup"] .page-content')
      .evaluate((element) => [element.scrollWidth, element.clientWidth]);
    expect(popupWidths[0]).toBeLessThanOrEqual(popupWidths[1] as number);
    // Looks in the list and in the open pop-up together, since each renders the address for
    // itself.
    await expect(page.locator('.entry-list img[src="x"], .entry-popup img[src="x"]')).toHaveCount(0);
    expect(await page.title()).not.toBe('owned');
  });

  test('a hostile message is shown literally, and its long kind wraps in the title', async ({ page }) => {
    await openMessageReport(page);
    await rows(page, 'message').first().click();
    await expect(popup(page).getByRole('heading')).toHaveText(HOSTILE_KIND);
    // Message and history entries open in the same `mappopup` screen, so the width is measured at
    // the same place.
    const popupWidths = await page
      .locator('[data-screen="mappopup"] .page-content')
      .evaluate((element) => [element.scrollWidth, element.clientWidth]);
    expect(popupWidths[0]).toBeLessThanOrEqual(popupWidths[1] as number);
    await expect(popup(page).locator('.entry-popup-text')).toHaveText(HOSTILE_MESSAGE);
    await expect(popup(page).locator('b, script')).toHaveCount(0);
    expect(await page.title()).not.toBe('owned');
  });
});
