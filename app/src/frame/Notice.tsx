// A short notice on a screen when something it needs is missing or failed, rather than a silent
// empty area. Screen readers announce it politely when it appears.

export function Notice({ text }: { text: string }) {
  return (
    <p class="screen-notice" role="status">
      {text}
    </p>
  );
}
