// The one way to the outside services (offender registry, directions): a GET whose body comes back
// as text, abandoned with the screen through its signal. Failures are a value, never thrown.

export type TextOutcome = { ok: true; status: number; text: string } | { ok: false };

export async function fetchText(url: string, signal: AbortSignal): Promise<TextOutcome> {
  try {
    const response = await fetch(url, { method: 'GET', signal });
    return { ok: true, status: response.status, text: await response.text() };
  } catch {
    return { ok: false };
  }
}
