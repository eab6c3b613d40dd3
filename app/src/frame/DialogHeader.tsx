// The header of a dialog: its title, and a close control at its left where the frame table says so.

export interface DialogHeaderProps {
  title: string;
  onClose: (() => void) | undefined;
}

export function DialogHeader({ title, onClose }: DialogHeaderProps) {
  return (
    <header class="dialog-header">
      {onClose && (
        <button type="button" class="dialog-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      )}
      {title && <h1 class="dialog-title">{title}</h1>}
    </header>
  );
}
