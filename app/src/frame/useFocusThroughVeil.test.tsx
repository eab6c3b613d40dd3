import { cleanup, render } from '@testing-library/preact';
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
