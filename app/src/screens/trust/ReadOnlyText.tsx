// A read-only text box that shows its whole text: a long name or address wraps onto further lines,
// where a one-line field would cut it off.

export interface ReadOnlyTextProps {
  value: string;
  /** The box's name for screen readers, where no label names it by `id`. */
  label?: string;
  id?: string;
}

export function ReadOnlyText({ value, label, id }: ReadOnlyTextProps) {
  return <textarea id={id} class="read-only-text" readOnly rows={1} aria-label={label} value={value} />;
}
