import type { Completion, CompletionContext, CompletionSource } from "@codemirror/autocomplete";
import type { CompletionSchema } from "../../viewmodel/NewQueryViewModel";

/**
 * Past this many tables a database's names are offered from one list made in one pass: the
 * schema source of the SQL language package makes its lists by looking each name up in the list
 * so far, which took over a second on the first key in a database of 20,000 tables.
 */
export const LISTED_TABLES = 1_000;

const PLAIN_NAME = /^[a-z_][a-z_\d]*$/i;
export const WORD_BEFORE = /[\p{L}\p{N}_$]*$/u;
/** A list stays valid while the text from its start is one word: a blank or a dot asks anew. */
export const WHOLE_WORD = /^[\p{L}\p{N}_$]*$/u;
/** "name." or "`name`." and the word typed after it. */
export const NAME_DOT_WORD = /([\p{L}\p{N}_$]+|`(?:[^`]|``)+`)\.([\p{L}\p{N}_$]*)$/u;

/** A table as the schema source offers it: a name that is not a plain word is put in backticks. */
function tableOption(name: string): Completion {
  return PLAIN_NAME.test(name) ? { label: name, type: "type" } : { label: name, type: "type", apply: "`" + name + "`" };
}

/** Whether the schema source is left the names of this database (it is small enough). */
export function listedBySchemaSource(tables: ReadonlyMap<string, unknown>): boolean {
  return tables.size <= LISTED_TABLES;
}

export function unquoted(name: string): string {
  return name.startsWith("`") ? name.slice(1, -1).replace(/``/g, "`") : name;
}

/**
 * The tables of the databases too large for the schema source: the session's database's for a
 * bare word, another database's after "db.". Lists are made again when the schema has grown.
 */
export function largeDatabaseTablesSource(schema: CompletionSchema): CompletionSource {
  let made: { version: number; lists: Map<string, Completion[]> } | null = null;
  const listsNow = (): Map<string, Completion[]> => {
    const version = schema.version();
    if (made?.version !== version) {
      const lists = new Map<string, Completion[]>();
      for (const [db, tables] of schema.tree) {
        if (!listedBySchemaSource(tables)) lists.set(db, [...tables.keys()].map(tableOption));
      }
      made = { version, lists };
    }
    return made.lists;
  };
  return (context: CompletionContext) => {
    const word = context.matchBefore(WORD_BEFORE);
    if (!word) return null;
    const lists = listsNow();
    if (lists.size === 0) return null;
    if (context.state.sliceDoc(word.from - 1, word.from) === ".") {
      const typed = context.matchBefore(NAME_DOT_WORD);
      const match = typed && NAME_DOT_WORD.exec(typed.text);
      // "t.x" after "db.t" is a column, not a table
      if (!typed || !match?.[1] || context.state.sliceDoc(typed.from - 1, typed.from) === ".") return null;
      const options = lists.get(unquoted(match[1]));
      return options ? { from: word.from, options, validFor: WHOLE_WORD } : null;
    }
    if (word.from === word.to && !context.explicit) return null;
    const options = lists.get(schema.database);
    return options ? { from: word.from, options, validFor: WHOLE_WORD } : null;
  };
}
