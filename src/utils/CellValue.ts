/** How the cell viewer shows a value: read from the cell's text as the result carries it. */
export type CellValue =
  | { kind: "null" }
  | { kind: "text"; text: string }
  | { kind: "json"; text: string }
  | { kind: "binary"; hex: string; bytes: number }
  | { kind: "image"; mime: string; hex: string; bytes: number };

/** Binary cells arrive as "0x" and two lower-case hex digits a byte. */
const HEX_CELL = /^0x(?:[0-9a-f]{2})*$/;

const IMAGE_SIGNATURES: [string, RegExp][] = [
  ["image/png", /^89504e470d0a1a0a/],
  ["image/jpeg", /^ffd8ff/],
  ["image/gif", /^474946383[79]61/],
  ["image/webp", /^52494646[0-9a-f]{8}57454250/],
];

/** The value's kind, its JSON laid out on lines, its bytes counted. */
export function readCell(value: string | null): CellValue {
  if (value === null) return { kind: "null" };
  if (HEX_CELL.test(value)) {
    const hex = value.slice(2);
    const bytes = hex.length / 2;
    const image = IMAGE_SIGNATURES.find(([, signature]) => signature.test(hex));
    return image ? { kind: "image", mime: image[0], hex, bytes } : { kind: "binary", hex, bytes };
  }
  const json = indentJson(value);
  return json === null ? { kind: "text", text: value } : { kind: "json", text: json };
}

/**
 * An object or array in JSON text, laid out with two spaces a level; null when the text is none.
 * The text is re-spaced, never parsed and written again, so that numbers past double precision
 * and repeated keys stay exactly as stored.
 */
export function indentJson(text: string): string | null {
  const t = text.trim();
  if (!(t.startsWith("{") && t.endsWith("}")) && !(t.startsWith("[") && t.endsWith("]"))) return null;
  try {
    JSON.parse(t);
  } catch {
    return null;
  }
  let out = "";
  let depth = 0;
  const newline = () => "\n" + "  ".repeat(depth);
  for (let i = 0; i < t.length; i++) {
    const c = t.charAt(i);
    if (c === '"') {
      let j = i + 1;
      while (t[j] !== '"') j += t[j] === "\\" ? 2 : 1;
      out += t.slice(i, j + 1);
      i = j;
    } else if (c === "{" || c === "[") {
      const close = c === "{" ? "}" : "]";
      let k = i + 1;
      while (/\s/.test(t.charAt(k))) k++;
      if (t[k] === close) {
        out += c + close;
        i = k;
      } else {
        depth++;
        out += c + newline();
      }
    } else if (c === "}" || c === "]") {
      depth--;
      out += newline() + c;
    } else if (c === ",") {
      out += "," + newline();
    } else if (c === ":") {
      out += ": ";
    } else if (!/\s/.test(c)) {
      out += c;
    }
  }
  return out;
}

/** The bytes of a hex text, for showing an image. */
export function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substr(i * 2, 2), 16);
  return bytes;
}
