// "Y" (89) to "y" (121): 33 characters
const FIRST = 89;
const COUNT = 33;
// the largest multiple of 33 below 256, so every byte kept maps to a character with equal chance
const LIMIT = Math.floor(256 / COUNT) * COUNT;

export class StringUtils {
  static isNotEmpty(text: string | null | undefined): text is string {
    return typeof text === "string" && text.length > 0;
  }

  /** key=value pairs joined by "&", in insertion order, written as they are (no encoding). */
  static mapToQueryString(map: Record<string, string> | null | undefined): string {
    if (!map) return "";
    return Object.entries(map)
      .map(([k, v]) => `${k}=${v}`)
      .join("&");
  }

  static generateRandomString(): string {
    let out = "";
    const bytes = new Uint8Array(16);
    while (out.length < 8) {
      crypto.getRandomValues(bytes);
      for (const b of bytes) {
        if (b < LIMIT && out.length < 8) out += String.fromCharCode(FIRST + (b % COUNT));
      }
    }
    return out;
  }
}
