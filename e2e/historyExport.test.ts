// The history export and how long history is kept, in Chromium on the real service with the demo
// data: the files as the browser downloads them, and the choice on More for a Full Admin and for a
// Limited Access user.

import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expectAccessible, expectTouchable } from './support/app';
import { expect, test } from './support/ownService';
import { chooseDevice, openMore, openTab, shown } from './support/screens';
import { DEMO_PASSWORD } from './support/service';

// The demo's devices report every 10 minutes over the last eight hours: yesterday and today hold them all.
const DEMO_POSITIONS = 48;
const DEMO_ZONE = 'America/Denver';

const dayIn = (zone: string, time: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(time);

const exportForm = (page: Page) => shown(page, 'history').getByRole('form', { name: 'Export history' });

/** Exports yesterday and today as the given format and answers the downloaded file's name, address and text. */
async function download(page: Page, format: 'GPX (maps and GPS apps)' | 'CSV (spreadsheets)') {
  const form = exportForm(page);
  await form.getByLabel('From').fill(dayIn(DEMO_ZONE, Date.now() - 86_400_000));
  await form.getByLabel(format).check();
  const downloaded = page.waitForEvent('download');
  await form.getByRole('button', { name: 'Download' }).click();
  const file = await downloaded;
  const path = await file.path();
  return { name: file.suggestedFilename(), url: file.url(), text: await readFile(path, 'utf8') };
}

test.describe('the history export', () => {
  test('downloads the demo history as GPX and as CSV, with the session in no address', async ({ page, signIn }) => {
    await signIn();
    await openTab(page, 'History');
    await chooseDevice(page, "Emma's Tracker");
    const toggle = shown(page, 'history').getByRole('button', { name: 'Export' });
    await toggle.click();
    await expect(exportForm(page).getByLabel('From')).toBeFocused();
    await expectAccessible(page);
    await expectTouchable(exportForm(page).locator('button, input[type="date"], fieldset label'));

    const gpx = await download(page, 'GPX (maps and GPS apps)');
    const today = dayIn(DEMO_ZONE, Date.now());
    expect(gpx.name).toMatch(new RegExp(`^Emma-s-Tracker-\\d{4}-\\d{2}-\\d{2}-to-${today}\\.gpx$`));
    // The file came from memory, not from an address the browser would keep or a proxy log.
    expect(gpx.url).toMatch(/^blob:/);
    expect(gpx.text).toContain('<gpx version="1.1" creator="Orvane" xmlns="http://www.topografix.com/GPX/1/1"');
    expect(gpx.text.match(/<trkpt /g)).toHaveLength(DEMO_POSITIONS);
    expect(gpx.text.match(/<wpt [^>]*><time>[^<]+<\/time><name>SOS<\/name>/g)).toHaveLength(1);

    const csv = await download(page, 'CSV (spreadsheets)');
    const lines = csv.text
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe(`Time (UTC),Time (${DEMO_ZONE}),Latitude,Longitude,Battery (%),Address,SOS`);
    expect(lines).toHaveLength(1 + DEMO_POSITIONS);
    expect(lines.slice(1).filter((line) => line.endsWith(',SOS'))).toHaveLength(1);
    expect(lines[1]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z,\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}-0[67]:00,40\./);

    // Escape closes the form and gives the focus back to "Export".
    await exportForm(page).getByLabel('To').press('Escape');
    await expect(exportForm(page)).toHaveCount(0);
    await expect(toggle).toBeFocused();
  });

  test('a range of more than 31 days is refused on the form and nothing is asked', async ({ page, signIn }) => {
    await signIn();
    await openTab(page, 'History');
    await shown(page, 'history').getByRole('button', { name: 'Export' }).click();
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/ExportHistory/')) asked.push(request.url());
    });
    await exportForm(page).getByLabel('From').fill('2026-01-01');
    await exportForm(page).getByLabel('To').fill('2026-02-01');
    await exportForm(page).getByRole('button', { name: 'Download' }).click();
    await expect(exportForm(page).getByRole('alert')).toHaveText('Choose at most 31 days to export.');
    expect(asked).toEqual([]);
  });
});

test.describe('keeping history for', () => {
  const group = (page: Page) => shown(page, 'more').getByRole('group', { name: /kept for/ });

  test('a Full Admin keeps a device history for 30 days, and it is marked on coming back', async ({ page, signIn }) => {
    await signIn();
    await openMore(page);
    await chooseDevice(page, "Emma's Tracker");
    const toggle = shown(page, 'more').getByRole('button', { name: 'Keep history for' });
    await toggle.click();
    await expect(group(page).getByLabel('365 days')).toBeChecked();
    await expectAccessible(page);
    await expectTouchable(group(page).locator('label'));
    const sent = page.waitForResponse((response) => response.url().includes('/SetHistoryDays/'));
    await group(page).getByLabel('30 days').check();
    expect((await sent).status()).toBe(200);

    await openTab(page, 'Map');
    await openMore(page);
    await shown(page, 'more').getByRole('button', { name: 'Keep history for' }).click();
    await expect(group(page).getByLabel('30 days')).toBeChecked();
    // As the demo had it, for the next road on this worker's service.
    const back = page.waitForResponse((response) => response.url().includes('/SetHistoryDays/'));
    await group(page).getByLabel('365 days').check();
    expect((await back).status()).toBe(200);
    await group(page).getByLabel('365 days').press('Escape');
    await expect(group(page)).toHaveCount(0);
  });

  test('a Limited Access user sees the period and cannot change it', async ({ page, signIn }) => {
    await signIn({ email: 'grandma@orvane.example', password: DEMO_PASSWORD });
    await openMore(page);
    await shown(page, 'more').getByRole('button', { name: 'Keep history for' }).click();
    for (const choice of ['30 days', '90 days', '365 days'])
      await expect(group(page).getByLabel(choice)).toBeDisabled();
    await expect(group(page).getByText('Only a Full Admin can change this.')).toBeVisible();
    await expectAccessible(page);
  });
});
