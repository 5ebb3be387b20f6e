/** A stored row's value as the text a model holds: a text as it is, a number written out, anything else absent. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return undefined;
}
