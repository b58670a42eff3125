// How every storage implementation keeps a value: as JSON text. Reading gives '' for a missing
// key or text that is not JSON, the way the app treats a value that was never stored.

/** The text kept for a stored value (undefined is kept as ''). */
export function toStoredText(value: unknown): string {
  return JSON.stringify(value === undefined ? '' : value);
}

/** The value of kept text; '' when there is none or it does not parse. */
export function fromStoredText(raw: string | null | undefined): unknown {
  if (raw === null || raw === undefined) return '';
  try {
    return JSON.parse(raw);
  } catch {
    return '';
  }
}
