// The circle of trust on a service of its own: edit a user and see the list show the change, a
// refused save, and a removal after the question.

import type { Page } from '@playwright/test';
import { dismissAlert, expectAccessible } from './support/app';
import { expect, test, testOnFreshService } from './support/ownService';
import { chooseDevice, openTab, shown } from './support/screens';
import { cutOperation } from './support/service';

const userBlocks = (page: Page) => shown(page, 'circleoftrust').locator('.trust-user');
/** Name, phone, e-mail and role of each user block, as shown. */
const listed = (page: Page) =>
  userBlocks(page).evaluateAll((blocks) =>
    blocks.map((block) => [
      ...Array.from(block.querySelectorAll('textarea'), (box) => box.value),
      block.querySelector('select')?.selectedOptions[0]?.text ?? '',
    ]),
  );

async function openCircleOfTrust(page: Page, device?: string): Promise<void> {
  if (device) await chooseDevice(page, device);
  const circle = await openTab(page, 'CircleOfTrust');
  await expect(circle.getByText('Current Account Users')).toBeVisible();
}

async function editUser(page: Page, email: string): Promise<void> {
  await expect.poll(async () => (await listed(page)).map((user) => user[2])).toContain(email);
  const index = (await listed(page)).findIndex((user) => user[2] === email);
  await userBlocks(page).nth(index).getByRole('button', { name: /^Edit/ }).click();
  await expect(shown(page, 'circleoftrustSave').getByRole('button', { name: 'Delete User' })).toBeVisible();
}

test.describe('the circle of trust on the reference service', () => {
  test.beforeEach(async ({ signIn }) => signIn());

  test("an edit of a user's name, phone and role is listed after the save", async ({ page }) => {
    await openCircleOfTrust(page);
    await expect
      .poll(() => listed(page))
      .toEqual([
        ['Alex Morgan', '801-555-0101', 'parent@orvane.example', 'Full Admin'],
        ['Ruth Morgan', '801-555-0102', 'grandma@orvane.example', 'Limited Access'],
      ]);
    await expectAccessible(page);
    await editUser(page, 'grandma@orvane.example');
    const editor = shown(page, 'circleoftrustSave');
    await expect(page.locator('.device-selector')).toHaveText("Liam's Phone");
    await expect(editor.getByLabel('E-mail')).toHaveValue('grandma@orvane.example');
    await expectAccessible(page);
    await editor.getByLabel('Name').fill('Ruth Ann Moreno');
    await editor.getByLabel('Phone').fill('(385) 555-0177');
    await editor.getByLabel('Role').selectOption('Alerts Only');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(shown(page, 'circleoftrust')).toBeVisible();
    await expect
      .poll(() => listed(page))
      .toEqual([
        ['Alex Morgan', '801-555-0101', 'parent@orvane.example', 'Full Admin'],
        ['Ruth Ann Moreno', '385-555-0177', 'grandma@orvane.example', 'Alerts Only'],
      ]);

    // Saved again unchanged, the shown phone stays the same number.
    await editUser(page, 'grandma@orvane.example');
    await shown(page, 'circleoftrustSave').getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => listed(page))
      .toContainEqual(['Ruth Ann Moreno', '385-555-0177', 'grandma@orvane.example', 'Alerts Only']);

    // Ruth as the demo had her, for the next road on this worker's service.
    await editUser(page, 'grandma@orvane.example');
    await editor.getByLabel('Name').fill('Ruth Morgan');
    await editor.getByLabel('Phone').fill('801-555-0102');
    await editor.getByLabel('Role').selectOption('Limited Access');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => listed(page))
      .toContainEqual(['Ruth Morgan', '801-555-0102', 'grandma@orvane.example', 'Limited Access']);
  });

  test("a refused save shows the service's text and keeps what was typed", async ({ page }) => {
    await openCircleOfTrust(page);
    await editUser(page, 'parent@orvane.example');
    const editor = shown(page, 'circleoftrustSave');
    await editor.getByLabel('Name').fill('Alexandra Morgan');
    await editor.getByLabel('Role').selectOption('Limited Access');
    await editor.getByRole('button', { name: 'Save' }).click();
    await dismissAlert(page, 'Error : A device must keep at least one Full Admin.', 'OK');
    await expect(editor.getByLabel('Name')).toHaveValue('Alexandra Morgan');
    await expect(editor.getByLabel('Role')).toHaveValue('Limited Access');
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await expect
      .poll(() => listed(page))
      .toContainEqual(['Alex Morgan', '801-555-0101', 'parent@orvane.example', 'Full Admin']);
  });

  test('a removal that never reaches the service keeps the question and says so', async ({ page }) => {
    await openCircleOfTrust(page, "Emma's Tracker");
    await editUser(page, 'neighbor@orvane.example');
    await shown(page, 'circleoftrustSave').getByRole('button', { name: 'Delete User' }).click();
    const reconnect = await cutOperation(page, 'NewRemoveTrackerMobile');
    const remove = shown(page, 'delete').getByRole('button', { name: 'Delete', exact: true });
    await remove.click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.locator('.alert-dialog-message')).toHaveText('Your change could not be sent. Please try again.');
    await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
    // Escape closes the alert alone: the question stays, with the focus back on "Delete".
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(remove).toBeFocused();
    await expect(shown(page, 'delete')).toBeVisible();
    await reconnect();
    await shown(page, 'delete').getByRole('button', { name: 'Cancel' }).click();
    await shown(page, 'circleoftrustSave').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(async () => (await listed(page)).map((user) => user[2])).toContain('neighbor@orvane.example');
  });
});

// Nothing in the app brings a removed user back: this road has a service of its own.
testOnFreshService('a user removed after the question is no longer listed', async ({ page, signIn }) => {
  await signIn();
  await openCircleOfTrust(page, "Emma's Tracker");
  await expect.poll(async () => (await listed(page)).map((user) => user[2])).toContain('coach@orvane.example');
  await editUser(page, 'coach@orvane.example');
  const deleteUser = shown(page, 'circleoftrustSave').getByRole('button', { name: 'Delete User' });
  await deleteUser.click();

  const question = shown(page, 'delete');
  await expect(question).toHaveRole('dialog');
  await expect(question).toHaveAccessibleName('Delete?');
  await expect(question).toContainText(
    'Are you sure you want to delete this authorized user ( coach@orvane.example ) ?',
  );
  // The focus goes to the dialog's title, which a screen reader reads with the dialog's name.
  const title = question.getByRole('heading', { name: 'Delete?' });
  await expect(title).toBeFocused();
  await expectAccessible(page);
  for (const name of ['Close', 'Delete', 'Cancel']) {
    const box = await shown(page, 'delete').getByRole('button', { name, exact: true }).boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0), name).toBeGreaterThanOrEqual(44);
  }

  // Escape and the close control each go back to the editor, the focus on the button that asked.
  await page.keyboard.press('Escape');
  await expect(deleteUser).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(title).toBeFocused();
  await shown(page, 'delete').getByRole('button', { name: 'Close' }).click();
  await expect(deleteUser).toBeFocused();
  await expect(shown(page, 'circleoftrustSave').getByLabel('E-mail')).toHaveValue('coach@orvane.example');

  await deleteUser.click();
  await shown(page, 'delete').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(shown(page, 'circleoftrust')).toBeVisible();
  await expect
    .poll(async () => (await listed(page)).map((user) => user[2]))
    .toEqual(['parent@orvane.example', 'grandma@orvane.example', 'neighbor@orvane.example']);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
