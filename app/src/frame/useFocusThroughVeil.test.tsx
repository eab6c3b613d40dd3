import { cleanup, render } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusThroughVeil } from './useFocusThroughVeil';

// The browser drops the focus of content that turns inert; here the test drops it by hand while
// the veil stands, as Chromium does.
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
  it('gives the focus the veil took back to its element once the veil is gone', () => {
    const { rerender } = render(<Content veiled={false} />);
    button().focus();
    rerender(<Content veiled />);
    button().blur();
    expect(document.activeElement).toBe(document.body);
    rerender(<Content veiled={false} />);
    expect(document.activeElement).toBe(button());
  });

  it.each<{ case: string; before?: () => void; meanwhile?: () => void; veiledBlur: boolean }>([
    { case: 'the user moved the focus away before the veil', before: () => button().blur(), veiledBlur: false },
    {
      case: 'the user put the focus elsewhere meanwhile',
      meanwhile: () => (document.querySelector('input') as HTMLInputElement).focus(),
      veiledBlur: true,
    },
  ])('leaves the focus alone when $case', ({ before, meanwhile, veiledBlur }) => {
    const { rerender } = render(<Content veiled={false} />);
    button().focus();
    before?.();
    rerender(<Content veiled />);
    if (veiledBlur) button().blur();
    meanwhile?.();
    const focusedBefore = document.activeElement;
    rerender(<Content veiled={false} />);
    expect(document.activeElement).toBe(focusedBefore);
  });

  it('does nothing when the element that held the focus is gone', () => {
    const { rerender } = render(<Content veiled={false} />);
    button().focus();
    rerender(<Content veiled />);
    button().blur();
    rerender(<Content veiled withButton={false} />);
    rerender(<Content veiled={false} withButton={false} />);
    expect(document.activeElement).toBe(document.body);
  });
});
