import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useRef, useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { useDismissable } from './useDismissable';

function Opener({ name, takeFocus }: { name: string; takeFocus: boolean }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLElement>(null);
  useDismissable(box, open, () => setOpen(false), { takeFocus });
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        open {name}
      </button>
      {open && (
        <section ref={box} aria-label={name}>
          <h2>{name} heading</h2>
          <button type="button">inside {name}</button>
        </section>
      )}
    </div>
  );
}

afterEach(cleanup);

const pressEscape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

describe('closing what is open by Escape', () => {
  it('closes the one opened last first, each giving the focus back to its opener', () => {
    render(
      <>
        <Opener name="panel" takeFocus />
        <Opener name="list" takeFocus={false} />
      </>,
    );
    const openPanel = screen.getByRole('button', { name: 'open panel' });
    openPanel.focus();
    fireEvent.click(openPanel);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'panel heading' }));

    const openList = screen.getByRole('button', { name: 'open list' });
    openList.focus();
    fireEvent.click(openList);
    // A disclosure leaves the focus on its opener.
    expect(document.activeElement).toBe(openList);
    screen.getByRole('button', { name: 'inside list' }).focus();

    pressEscape();
    expect(screen.queryByRole('region', { name: 'list' })).toBeNull();
    screen.getByRole('region', { name: 'panel' });
    expect(document.activeElement).toBe(openList);

    screen.getByRole('button', { name: 'inside panel' }).focus();
    pressEscape();
    expect(screen.queryByRole('region', { name: 'panel' })).toBeNull();
    expect(document.activeElement).toBe(openPanel);
  });

  it('leaves alone an Escape that something over it has already handled', () => {
    render(<Opener name="panel" takeFocus />);
    fireEvent.click(screen.getByRole('button', { name: 'open panel' }));
    const handled = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    handled.preventDefault();
    document.activeElement?.dispatchEvent(handled);
    expect(document.activeElement?.closest('[aria-label="panel"]')).toBe(screen.getByRole('region', { name: 'panel' }));
  });

  it('does not take back a focus the user moved elsewhere before it closed', () => {
    render(
      <>
        <Opener name="panel" takeFocus />
        <button type="button">elsewhere</button>
      </>,
    );
    const openPanel = screen.getByRole('button', { name: 'open panel' });
    openPanel.focus();
    fireEvent.click(openPanel);
    const elsewhere = screen.getByRole('button', { name: 'elsewhere' });
    elsewhere.focus();
    pressEscape();
    expect(screen.queryByRole('region', { name: 'panel' })).toBeNull();
    expect(document.activeElement).toBe(elsewhere);
  });
});
