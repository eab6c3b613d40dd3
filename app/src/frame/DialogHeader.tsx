// The header of a dialog: its title, and a close control at its left where the frame table says so.

export interface DialogHeaderProps {
  /** Names the dialog for screen readers. */
  id: string;
  title: string;
  onClose: (() => void) | undefined;
}

export function DialogHeader({ id, title, onClose }: DialogHeaderProps) {
  return (
    <header class="dialog-header">
      {onClose && (
        <button type="button" class="dialog-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      )}
      <h1 class="dialog-title" id={id} tabIndex={-1}>
        {title}
      </h1>
    </header>
  );
}
