// How a failure reads in a start-up or shut-down message; used by the settings, the database and the server alike.
/** A start-up failure as one readable line, whatever was thrown. */
export function describeFailure(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null) {
    const m = (e as { message?: unknown }).message;
    if (typeof m === 'string' && m !== '') return m;
    try {
      return JSON.stringify(e);
    } catch {
      return 'unknown error';
    }
  }
  return String(e);
}
