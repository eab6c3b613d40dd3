// Long names, phones and addresses are shown whole in the circle of trust's read-only boxes: they
// wrap onto further lines instead of being cut at the box's edge.

import { expect, type Locator, test } from '@playwright/test';
import { expectAccessible, logIn, openApp, SIGNED_IN } from './support/app';
import { openTab, shown } from './support/screens';

const LONG_NAME = 'Maximiliana Theodora Wilhelmina Fitzgerald-Oppenheimers';
const LONG_EMAIL = 'maximiliana.theodora.fitzgerald-oppenheimer.family@extremely-long-domain.example';

/** The boxes whose text does not fit them: scrolled sideways or down to be read. */
function cutBoxes(boxes: Locator) {
  return boxes.evaluateAll((elements) =>
    elements
      .filter((box) => box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1)
      .map((box) => (box as HTMLTextAreaElement).value),
  );
}

test('a 55-letter name and a long e-mail address are shown whole, in the list and in the editor', async ({ page }) => {
  await openApp(page, {
    ...SIGNED_IN,
    GetTrackersphonegap: {
      json: {
        trackers: [
          {
            email: LONG_EMAIL,
            first_name: 'Maximiliana Theodora Wilhelmina',
            last_name: 'Fitzgerald-Oppenheimers',
            phone: '8015550101',
            role: 'admin',
          },
        ],
      },
    },
  });
  await logIn(page);
  const circle = await openTab(page, 'CircleOfTrust');
  const boxes = circle.locator('.trust-user textarea');
  await expect(boxes).toHaveCount(3);
  await expect(boxes.nth(0)).toHaveValue(LONG_NAME);
  expect(await cutBoxes(boxes)).toEqual([]);
  // The name really takes more than the one line it would have been cut to.
  const name = await boxes.nth(0).boundingBox();
  const phone = await boxes.nth(1).boundingBox();
  expect(name?.height ?? 0).toBeGreaterThan((phone?.height ?? 0) + 8);
  await expectAccessible(page);

  await circle.getByRole('button', { name: `Edit ${LONG_NAME}` }).click();
  const editor = shown(page, 'circleoftrustSave');
  await expect(editor.getByLabel('E-mail')).toHaveValue(LONG_EMAIL);
  expect(await cutBoxes(editor.locator('textarea'))).toEqual([]);
  await expectAccessible(page);
});
