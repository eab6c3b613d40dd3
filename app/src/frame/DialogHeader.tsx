// The header of a dialog: its title, and a close control at its left where the frame table says so.

import type { ScreenName } from './screens';

export interface DialogHeaderProps {
  /** The title's id, which names the dialog for screen readers. */
  id: string;
  title: string;
  onClose: (() => void) | undefined;
}

/** The id of the title that names the dialog of `screen`, for a dialog that draws its own header. */
export const dialogTitleId = (screen: ScreenName): string => `${screen}-dialog-title`;

export function DialogHeader({ id, title, onClose }: DialogHeaderProps) {
  return (
    <header class="dialog-header">
      {onClose && (
        <button type="button" class="dialog-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      )}
      {/* A dialog without a title is named by its page title instead: no empty heading. */}
      {title && (
        <h1 class="dialog-title" id={id} tabIndex={-1}>
          {title}
        </h1>
      )}
    </header>
  );
}
