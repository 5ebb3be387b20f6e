import type { QueryHistoryModel } from "../../model/QueryHistoryModel";

/** One piece of a shown text: `hit` when it is part of what the user searched for. */
export interface TextPiece {
  text: string;
  hit: boolean;
}

/**
 * Cuts `text` at every occurrence of `query`, ignoring case and the query's outer white space; an empty query gives the text whole.
 * Case is folded per character, so that the pieces keep the positions of the original text.
 */
export function highlightPieces(text: string, query: string): TextPiece[] {
  const wanted = fold(query.trim());
  if (wanted.length === 0) return [{ text, hit: false }];
  const folded = fold(text);
  const pieces: TextPiece[] = [];
  let from = 0;
  for (let at = folded.indexOf(wanted); at >= 0; at = folded.indexOf(wanted, at + wanted.length)) {
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false });
    pieces.push({ text: text.slice(at, at + wanted.length), hit: true });
    from = at + wanted.length;
  }
  if (from < text.length || pieces.length === 0) pieces.push({ text: text.slice(from), hit: false });
  return pieces;
}

/**
 * The pieces of a one-line text whose first hit may be past the end of the line: the text before
 * it is shortened to "…" and its last `keep` characters, so that the hit is on screen.
 */
export function piecesInView(pieces: TextPiece[], keep: number): TextPiece[] {
  const first = pieces[0];
  if (!first || pieces.length < 2 || first.hit || first.text.length <= keep + 1) return pieces;
  return [{ text: "…" + first.text.slice(first.text.length - keep), hit: false }, ...pieces.slice(1)];
}

/** The entries whose statement or title holds `query` (ignoring case and its outer white space), in list order. */
export function searchHistory(list: readonly QueryHistoryModel[], query: string): QueryHistoryModel[] {
  const wanted = fold(query.trim());
  if (wanted.length === 0) return [...list];
  return list.filter((entry) => fold(entry.content).includes(wanted) || fold(entry.title ?? "").includes(wanted));
}

/** Lower case that never changes a text's length (unlike "İ".toLowerCase()), so positions carry over. */
function fold(text: string): string {
  let out = "";
  for (const c of text) {
    const lower = c.toLowerCase();
    out += lower.length === c.length ? lower : c;
  }
  return out;
}
