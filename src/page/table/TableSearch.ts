/**
 * The table names that hold `query`, ignoring case, in the list's order: all of them for a blank
 * query. `lowered` holds the names in small letters, made once per list, so that a key costs one
 * pass over twenty thousand short texts.
 */
export function searchTables(names: readonly string[], lowered: readonly string[], query: string): readonly string[] {
  const q = query.trim().toLowerCase();
  if (q === "") return names;
  const found: string[] = [];
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    if (name !== undefined && lowered[i]?.includes(q)) found.push(name);
  }
  return found;
}
