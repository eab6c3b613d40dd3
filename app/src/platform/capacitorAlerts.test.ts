import { describe, expect, it } from 'vitest';
import { queuedAlerts } from './capacitorAlerts';

/** A native dialog that stays up until the test dismisses it or makes it fail. */
function nativeDialog() {
  const shown: { message: string; dismiss: () => void; fail: () => void }[] = [];
  const show = (message: string) =>
    new Promise<void>((resolve, reject) => {
      shown.push({ message, dismiss: resolve, fail: () => reject(new Error('not presented')) });
    });
  return { show, shown };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('native alerts on a phone', () => {
  it('shows the next alert only when the one before is dismissed, and resolves each on its dismissal', async () => {
    const dialog = nativeDialog();
    const alert = queuedAlerts(dialog.show);
    const dismissed: string[] = [];
    void alert('error', undefined).then(() => dismissed.push('error'));
    void alert('error = denied', undefined).then(() => dismissed.push('error = denied'));
    await settle();
    expect(dialog.shown.map((entry) => entry.message)).toEqual(['error']);
    dialog.shown[0]?.dismiss();
    await settle();
    expect(dismissed).toEqual(['error']);
    expect(dialog.shown.map((entry) => entry.message)).toEqual(['error', 'error = denied']);
    dialog.shown[1]?.dismiss();
    await settle();
    expect(dismissed).toEqual(['error', 'error = denied']);
  });

  it('counts a dialog that could not be shown as dismissed, so its caller goes on and the next is shown', async () => {
    const dialog = nativeDialog();
    const alert = queuedAlerts(dialog.show);
    const first = alert('timeout', undefined);
    void alert('Please enter a valid email.', { title: '', buttonName: 'ok' });
    await settle();
    dialog.shown[0]?.fail();
    await expect(first).resolves.toBeUndefined();
    await settle();
    expect(dialog.shown.map((entry) => entry.message)).toEqual(['timeout', 'Please enter a valid email.']);
  });
});
