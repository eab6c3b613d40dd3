/*
 * Opens a dialog from a focused button and follows the keyboard focus into it and, after Escape,
 * back to the button. The registry serves two tiny views, one with the opening buttons and one
 * with a single input, so the focus handling seen here comes from the frame around them.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenProps } from './context';
import { createScreenRegistry, type ScreenView } from './screenRegistry';
import type { ScreenName } from './screens';
import { testApp } from './testing/testApp';

function Opener({ nav }: ScreenProps) {
  return (
    <div>
      <button type="button" onClick={() => nav.openDialog('contact')}>
        open contact
      </button>
      <button type="button" onClick={() => nav.openDialog('ping')}>
        open ping
      </button>
    </div>
  );
}

const Inside = () => <input aria-label="inside" />;

const views: Partial<Record<ScreenName, ScreenView>> = { more: Opener, contact: Inside, ping: Inside };
const registry = createScreenRegistry(
  Object.fromEntries(Object.entries(views).map(([name, view]) => [name, async () => ({ default: view })])),
);

afterEach(cleanup);

describe('a dialog and the keyboard', () => {
  it.each([
    ['without a close control', 'open contact', 'Contact Us'],
    ['with a close control', 'open ping', 'Ping'],
  ])('%s takes the focus, closes on Escape and gives the focus back to its opener', async (_name, opener, title) => {
    const app = testApp({ registry });
    app.start('more');
    const button = await screen.findByRole('button', { name: opener });
    // fireEvent.click sends only the click event and, unlike a real press, moves no focus. Without
    // this line there would be no opener to give the focus back to.
    button.focus();
    fireEvent.click(button);
    const dialog = await screen.findByRole('dialog', { name: title });
    // The view comes from an async loader, so its input can appear later than the dialog itself.
    await screen.findByLabelText('inside');
    expect(dialog.contains(document.activeElement)).toBe(true);

    // Escape on a control inside the dialog reaches the dialog too.
    fireEvent.keyDown(screen.getByLabelText('inside'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.nav.state.screen?.name).toBe('more');
    await waitFor(() => expect(document.activeElement).toBe(button));
  });

  it('leaves the dialog open on other keys', async () => {
    const app = testApp({ registry });
    app.start('more');
    fireEvent.click(await screen.findByRole('button', { name: 'open contact' }));
    const dialog = await screen.findByRole('dialog', { name: 'Contact Us' });
    fireEvent.keyDown(dialog, { key: 'Enter' });
    // An empty act flushes pending updates, so a dialog closed by Enter would be gone before the
    // check.
    act(() => {});
    expect(screen.getByRole('dialog', { name: 'Contact Us' })).toBe(dialog);
  });
});
