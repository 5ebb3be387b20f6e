/** The chip bars of the SQL page: their entries, their order while the user types, and what a tap inserts. */

export const KEYWORDS: readonly string[] = [
  "SELECT",
  "FROM",
  "WHERE",
  "AND",
  "OR",
  "NOT",
  "is null",
  "GROUP BY",
  "HAVING",
  "ORDER BY",
  "ASC",
  "DESC",
  "LIMIT",
  "JOIN",
  "INNER JOIN",
  "LEFT JOIN",
  "RIGHT JOIN",
  "FULL OUTER JOIN",
  "UNION",
  "INSERT",
  "VALUES",
  "DELETE",
  "INTO",
  "UPDATE",
  "SET",
];

export const SYMBOLS: readonly string[] = ["*", ",", "=", ">=", "<=", ">", "<", "!=", "''", "()"];

/** Symbols that come in pairs: the cursor goes between the two characters. */
const PAIRED_SYMBOLS = new Set(["''", "()"]);

/** A text with the cursor collapsed at `cursor`. */
export interface EditorText {
  text: string;
  cursor: number;
}

/** The words of `text` that are not words of `before`, in their order (`_getDifference`). */
export function addedWords(text: string, before: string): string[] {
  const old = new Set(before.split(/\s+/));
  return text.split(/\s+/).filter((word) => !old.has(word));
}

/** The number of leading characters `entry` shares with `typed`, letter case counting (`_getSimilarity`). */
function similarity(entry: string, typed: string): number {
  const n = Math.min(entry.length, typed.length);
  let i = 0;
  while (i < n && entry[i] === typed[i]) i++;
  return i;
}

/** Sorts `entries` in place, most leading characters shared with the typed word first. */
export function sortBySimilarity(entries: string[], typedWord: string): void {
  const typed = typedWord.trim();
  const score = new Map(entries.map((e) => [e, similarity(e, typed)]));
  entries.sort((a, b) => (score.get(b) ?? 0) - (score.get(a) ?? 0));
}

/**
 * A keyword, column or table chip's word at the cursor (`insertCharAt`): inside the text it goes
 * between two blanks with the cursor just after the word; at the end it follows one blank.
 * Table and column names keep their letters: on a server with case-sensitive names a lower-cased
 * `Customers` would name another table.
 */
export function insertWord(current: EditorText, word: string): EditorText {
  const { text } = current;
  const p = Math.max(0, Math.min(current.cursor, text.length));
  if (p < text.length) {
    return { text: text.slice(0, p) + " " + word + " " + text.slice(p), cursor: p + word.length + 1 };
  }
  const appended = text + " " + word;
  return { text: appended, cursor: appended.length };
}

/** A symbol chip's symbol after a blank at the cursor; the cursor goes inside a pair, else after it. */
export function insertSymbol(current: EditorText, symbol: string): EditorText {
  const { text } = current;
  const p = Math.max(0, Math.min(current.cursor, text.length));
  const next = text.slice(0, p) + " " + symbol + text.slice(p);
  return { text: next, cursor: PAIRED_SYMBOLS.has(symbol) ? p + 2 : p + 1 + symbol.length };
}

/** A chip's width on the design canvas: 52, or 52 per 6 characters for longer texts. */
export function chipWidth(text: string): number {
  return text.length < 6 ? 52 : (52 * text.length) / 6;
}
