/** The words of a caught failure: an Error's message, or whatever else was thrown as text. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
