/** The object a stored record text holds; null for no text, "null", invalid JSON or a non-object. */
export function parseJsonRecord(text: string | undefined | null): Record<string, unknown> | null {
  if (text === undefined || text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}
