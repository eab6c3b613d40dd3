// The header of a dialog: its title, and a close control at its left where the frame table says so.

export interface DialogHeaderProps {
  title: string;
  onClose: (() => void) | undefined;
  /** Set where the dialog around the header is named by its title. */
  titleId?: string;
}

/** The id of the title that names the dialog of `screen`, for a screen that draws its own header. */
export const dialogTitleId = (screen: string): string => `${screen}-dialog-title`;

export function DialogHeader({ title, onClose, titleId }: DialogHeaderProps) {
  return (
    <header class="dialog-header">
      {onClose && (
        <button type="button" class="dialog-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      )}
      {title && (
        <h1 class="dialog-title" id={titleId}>
          {title}
        </h1>
      )}
    </header>
  );
}
