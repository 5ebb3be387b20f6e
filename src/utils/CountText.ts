/** A count with its digits grouped by thousands, as every language of the app writes it: "12,345". */
export function grouped(n: number): string {
  return n.toLocaleString("en-US");
}

/** An English count and its noun, the noun singular for one: "1 row", "2 rows", "1,024 rows". */
export function countOf(n: number, one: string, many = `${one}s`): string {
  return `${grouped(n)} ${n === 1 ? one : many}`;
}
