// Directions instructions carry formatting markup; the turn list shows only their text. The markup
// is parsed in a detached document (no scripts, no loads) and read back as text, never inserted.

export function instructionText(instruction: string): string {
  const document = new DOMParser().parseFromString(instruction, 'text/html');
  return (document.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
