import { cleanup, render, screen } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusThroughVeil } from './useFocusThroughVeil';

function Content({ veiled, withButton = true }: { veiled: boolean; withButton?: boolean }) {
  const content = useRef<HTMLElement>(null);
  useFocusThroughVeil(content, veiled);
  return (
    <main ref={content}>
      {withButton && <button type="button">Zoom in</button>}
      <input aria-label="Other" />
    </main>
  );
}

const button = () => document.querySelector('button') as HTMLButtonElement;

afterEach(cleanup);

describe('focus through the busy veil', () => {
  it('takes the focus as soon as the veil is drawn, and gives it back once the veil is gone', () => {
    const { rerender } = render(<Content veiled={false} />);
    button().focus();
    rerender(<Content veiled />);
    expect(document.activeElement).toBe(document.body);
    rerender(<Content veiled={false} />);
    expect(document.activeElement).toBe(button());
  });

  it.each<{ case: string; before?: () => void; meanwhile?: () => void }>([
    { case: 'the user moved the focus away before the veil', before: () => button().blur() },
    {
      case: 'the user put the focus elsewhere meanwhile',
      meanwhile: () => (document.querySelector('input') as HTMLInputElement).focus(),
    },
  ])('leaves the focus alone when $case', ({ before, meanwhile }) => {
    const { rerender } = render(<Content veiled={false} />);
    button().focus();
    before?.();
    rerender(<Content veiled />);
    meanwhile?.();
    const focusedBefore = document.activeElement;
    rerender(<Content veiled={false} />);
    expect(document.activeElement).toBe(focusedBefore);
  });

  it('does nothing when the element that held the focus is gone', () => {
    const { rerender } = render(<Content veiled={false} />);
    button().focus();
    rerender(<Content veiled />);
    rerender(<Content veiled withButton={false} />);
    rerender(<Content veiled={false} withButton={false} />);
    expect(document.activeElement).toBe(document.body);
  });
});

/** Pins drawn anew at each `round`, as a rebuild of the map draws them, over the map's own element. */
function Redrawn({ veiled, round, pins }: { veiled: boolean; round: number; pins: string[] }) {
  const content = useRef<HTMLElement>(null);
  useFocusThroughVeil(content, veiled);
  return (
    <main ref={content}>
      <section aria-label="Map" tabIndex={-1} data-focus-key="map">
        {pins.map((pin) => (
          <button key={`${round} ${pin}`} type="button" data-focus-key={`pin ${pin}`} data-focus-stand-in="map">
            {pin}
          </button>
        ))}
      </section>
      <input aria-label="Other" />
    </main>
  );
}

const pinButton = (name: string) => screen.getByRole('button', { name });

describe('focus on an element the veiled work replaced', () => {
  it.each([
    { case: 'the same pin is drawn again', after: ['a', 'b'], focused: () => pinButton('b') },
    { case: 'the pin is no longer shown', after: ['a'], focused: () => screen.getByRole('region', { name: 'Map' }) },
  ])('goes to its successor, or to the map: $case', ({ after, focused }) => {
    const { rerender } = render(<Redrawn veiled={false} round={1} pins={['a', 'b']} />);
    const before = pinButton('b');
    before.focus();
    rerender(<Redrawn veiled round={1} pins={['a', 'b']} />);
    rerender(<Redrawn veiled round={2} pins={after} />);
    expect(before.isConnected).toBe(false);
    rerender(<Redrawn veiled={false} round={2} pins={after} />);
    expect(document.activeElement).toBe(focused());
  });

  it('moves on from the map to a successor drawn after the veil, unless the user moved the focus first', async () => {
    const { rerender } = render(<Redrawn veiled={false} round={1} pins={['a', 'b']} />);
    pinButton('b').focus();
    rerender(<Redrawn veiled round={1} pins={['a', 'b']} />);
    rerender(<Redrawn veiled={false} round={2} pins={['a']} />);
    rerender(<Redrawn veiled={false} round={2} pins={['a', 'b']} />);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.activeElement).toBe(pinButton('b'));

    rerender(<Redrawn veiled round={2} pins={['a', 'b']} />);
    rerender(<Redrawn veiled={false} round={3} pins={['a']} />);
    screen.getByRole('textbox', { name: 'Other' }).focus();
    rerender(<Redrawn veiled={false} round={3} pins={['a', 'b']} />);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Other' }));
  });
});
