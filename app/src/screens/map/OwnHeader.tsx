// The header the directions screens draw themselves: a left button, an empty title, a right button.

import type { Ref } from 'preact';

export interface OwnHeaderProps {
  /** Read by screen readers only: the header's visible title is empty. */
  title: string;
  left: { label: string; onClick: () => void };
  right?: { label: string; onClick: () => void; ref?: Ref<HTMLButtonElement> };
}

export function OwnHeader({ title, left, right }: OwnHeaderProps) {
  return (
    <header class="own-header">
      <button type="button" class="header-back" onClick={left.onClick}>
        {left.label}
      </button>
      <h1 class="own-header-title">
        <span class="visually-hidden">{title}</span>
      </h1>
      {right && (
        <button ref={right.ref} type="button" class="header-back" onClick={right.onClick}>
          {right.label}
        </button>
      )}
    </header>
  );
}
