/** The common part of the QQ open API's answers: `ret` 0 for a success, else `msg` says why. */
export abstract class TencentApiResp {
  ret = 0;
  msg: string | null = null;

  /** The answer's members as JSON. */
  abstract toJson(): Record<string, unknown>;

  /** The JSON form, indented by two spaces. */
  toString(): string {
    return JSON.stringify(this.toJson(), null, 2);
  }
}

/** The text under `key`: absent and null read as null; any other type is an error. */
export function readText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`${key}: a text was expected, not ${JSON.stringify(v)}`);
  return v;
}

/** The whole number under `key`, or `absent` when it is missing or null; any other type is an error. */
export function readInt(json: Record<string, unknown>, key: string, absent: number): number {
  const v = json[key];
  if (v === undefined || v === null) return absent;
  if (typeof v !== "number" || !Number.isInteger(v)) throw new TypeError(`${key}: a whole number was expected, not ${JSON.stringify(v)}`);
  return v;
}
