import {
  autocompletion,
  closeCompletion,
  CompletionContext,
  ifNotIn,
  type Completion,
  type CompletionResult,
  type CompletionSource,
} from "@codemirror/autocomplete";
import { keywordCompletionSource, MySQL, schemaCompletionSource, SQLDialect, type SQLNamespace } from "@codemirror/lang-sql";
import { EditorSelection, EditorState, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import type { SchemaTree } from "../../utils/mysql/SchemaCatalogue";
import type { CompletionSchema } from "../../viewmodel/NewQueryViewModel";
import { splitStatements, statementAt } from "../../sql/StatementSplitter";
import { ReadStatement } from "../../sql/ReadStatement";
import { SQL_FUNCTIONS } from "./SqlFunctions";
import { largeDatabaseTablesSource, listedBySchemaSource, NAME_DOT_WORD, unquoted, WHOLE_WORD, WORD_BEFORE } from "./TableNameCompletion";

/** MySQL's reading of names: unquoted ones of any case are offered without backticks. */
const COMPLETION_DIALECT = SQLDialect.define({ ...MySQL.spec, caseInsensitiveIdentifiers: true });

/** Where no name is being typed: inside strings, quoted names, comments. */
const NOT_CODE = ["QuotedIdentifier", "String", "LineComment", "BlockComment"];

/** The tree for the schema source; of a large database only the tables whose columns were read. */
function namespaceOf(tree: SchemaTree): SQLNamespace {
  const top: Record<string, Record<string, string[]>> = {};
  for (const [db, tables] of tree) {
    const entries = [...tables];
    top[db] = Object.fromEntries(listedBySchemaSource(tables) ? entries : entries.filter(([, columns]) => columns.length > 0));
  }
  return top;
}

/** A function inserts with its parentheses, the cursor between them. */
function functionOption(name: string): Completion {
  return {
    label: name,
    type: "function",
    boost: -2,
    apply(view: EditorView, _c: Completion, from: number, to: number) {
      view.dispatch({
        changes: { from, to, insert: name + "()" },
        selection: EditorSelection.cursor(from + name.length + 1),
      });
    },
  };
}

/**
 * Names that are both a keyword of the dialect and a function, offered once: as the function
 * (with its parentheses) when that is how they are used, else as the keyword.
 */
const CALLED = new Set(
  "AVG COUNT GROUP_CONCAT MAX MIN STD STDDEV STDDEV_POP STDDEV_SAMP SUM FIELD COALESCE CAST CONVERT FOUND_ROWS".split(" "),
);

const KEYWORD_SOURCE = keywordCompletionSource(COMPLETION_DIALECT, true);

/** The dialect's own words, as its keyword source offers them. */
const DIALECT_WORDS = new Set(
  (() => {
    const all = KEYWORD_SOURCE(new CompletionContext(EditorState.create({ doc: "x" }), 1, true));
    return all && "options" in all ? all.options.map((o) => o.label.toUpperCase()) : [];
  })(),
);

const FUNCTION_OPTIONS = SQL_FUNCTIONS.filter((f) => CALLED.has(f) || !DIALECT_WORDS.has(f)).map(functionOption);

/** The dialect's keywords and types, without the words offered as functions. */
function keywordSource(context: CompletionContext): CompletionResult | null {
  const result = KEYWORD_SOURCE(context);
  if (!result || !("options" in result)) return null;
  return { ...result, options: result.options.filter((o) => !CALLED.has(o.label.toUpperCase())) };
}

/**
 * A source whose list never holds the word already typed (taking it would change nothing). Its
 * list is narrowed as the user types on, and asked for again once the text typed is one of its
 * names, so that the name is left out.
 */
function withoutTypedWord(source: CompletionSource): CompletionSource {
  return async (context) => {
    const result = await source(context);
    if (!result) return null;
    const plain = new Set(result.options.filter((o) => o.apply === undefined).map((o) => o.label.toLowerCase()));
    const typed = context.state.sliceDoc(result.from, context.pos).toLowerCase();
    const options = result.options.filter((o) => o.apply !== undefined || o.label.toLowerCase() !== typed);
    if (options.length === 0) return null;
    const { validFor } = result;
    if (!validFor) return { ...result, options };
    return {
      ...result,
      options,
      validFor: (text, from, to, state) =>
        !plain.has(text.toLowerCase()) && (typeof validFor === "function" ? validFor(text, from, to, state) : validFor.test(text)),
    };
  };
}

/** The word being typed, when it is a whole name (not one after "x."); null when nothing asks for completion. */
function bareWord(context: CompletionContext): { from: number } | null {
  const word = context.matchBefore(WORD_BEFORE);
  if (!word || (word.from === word.to && !context.explicit)) return null;
  return context.state.sliceDoc(word.from - 1, word.from) === "." ? null : word;
}

/** A source that offers its names only for a whole name, never after "x.". */
function bareOnly(source: CompletionSource): CompletionSource {
  return (context) => (bareWord(context) ? source(context) : null);
}

function functionSource(context: CompletionContext): CompletionResult | null {
  const word = bareWord(context);
  return word ? { from: word.from, options: FUNCTION_OPTIONS, validFor: WHOLE_WORD } : null;
}

/** The tables the statement at the cursor names, each with the database it is in. */
function namedTables(schema: CompletionSchema, context: CompletionContext): { db: string; table: string }[] {
  const statement = statementAt(splitStatements(context.state.doc.toString()), context.pos);
  if (!statement) return [];
  return new ReadStatement(statement.sql).tablesNamed.map((n) => ({ db: n.db ?? schema.database, table: n.table }));
}

/** Reads the columns of the tables the statement at the cursor names, those not read yet. */
function readNamedColumns(schema: CompletionSchema, named: readonly { db: string; table: string }[]): Promise<unknown> {
  return Promise.all(named.slice(0, NAMED_TABLES_READ).map((n) => schema.columns(n.db, n.table).catch(() => undefined)));
}

/** The most tables of one statement whose columns a key reads. */
const NAMED_TABLES_READ = 16;

/**
 * The schema's own completion (tables, "db." and "alias." columns), over the columns read so
 * far: the tables the statement names are read first, and the source is made again whenever
 * the schema has grown.
 */
function schemaSource(schema: CompletionSchema): CompletionSource {
  let made: { version: number; source: CompletionSource } | null = null;
  return async (context) => {
    await readNamedColumns(schema, namedTables(schema, context));
    const version = schema.version();
    if (made?.version !== version) {
      const unread = schema.databases.filter((d) => !schema.tree.has(d)).map((d): Completion => ({ label: d, type: "type" }));
      made = {
        version,
        source: schemaCompletionSource({
          dialect: COMPLETION_DIALECT,
          schema: namespaceOf(schema.tree),
          defaultSchema: schema.database,
          schemas: unread,
        }),
      };
    }
    return made.source(context);
  };
}

/** The columns of the tables the statement at the cursor names, offered without a prefix. */
function statementColumnsSource(schema: CompletionSchema): CompletionSource {
  return async (context) => {
    const word = bareWord(context);
    if (!word) return null;
    const named = namedTables(schema, context);
    await readNamedColumns(schema, named);
    const options: Completion[] = [];
    const seen = new Set<string>();
    for (const { db, table } of named) {
      const columns = schema.tree.get(db)?.get(table) ?? [];
      for (const column of columns) {
        if (seen.has(column)) continue;
        seen.add(column);
        options.push({ label: column, type: "property", detail: table, boost: 1 });
      }
    }
    return options.length > 0 ? { from: word.from, options, validFor: WHOLE_WORD } : null;
  };
}

/**
 * After "db." for a database whose tables have not been read: they are read (one statement,
 * beside the session) and offered when they come; later lists come from the schema itself.
 */
function unreadDatabaseSource(schema: CompletionSchema): CompletionSource {
  const unread = new Set(schema.databases.filter((d) => !schema.tree.has(d)));
  return async (context) => {
    const typed = context.matchBefore(NAME_DOT_WORD);
    const match = typed && NAME_DOT_WORD.exec(typed.text);
    const db = match?.[1] && unquoted(match[1]);
    if (!typed || !match || !db || !unread.has(db)) return null;
    // "t.x" after a table named like a database is the table's column, not the database's table
    if (context.state.sliceDoc(typed.from - 1, typed.from) === ".") return null;
    const tables = await schema.load(db).catch(() => null);
    if (!tables) return null;
    const from = typed.to - (match[2]?.length ?? 0);
    return { from, options: [...tables.keys()].map((t) => ({ label: t, type: "type" })), validFor: WHOLE_WORD };
  };
}

/**
 * A source that answers only while the editor has the focus: a list asked for just before a tap
 * on "运行" (which takes the focus) would otherwise open over the result afterwards.
 */
function whileFocused(source: CompletionSource): CompletionSource {
  return (context) => (context.view && !context.view.hasFocus ? null : source(context));
}

/** A list that is open when the editor loses the focus closes. */
const closeOnBlur = EditorView.domEventHandlers({
  blur: (_e, view) => {
    closeCompletion(view);
  },
});

const look = EditorView.theme({
  ".cm-tooltip.cm-tooltip-autocomplete > ul": {
    maxHeight: "calc(var(--h) * 220)",
    fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
  },
  ".cm-tooltip.cm-tooltip-autocomplete > ul > li": { padding: "calc(var(--h) * 6) calc(var(--w) * 10)", fontSize: "calc(var(--w) * 15)" },
  ".cm-completionDetail": { marginLeft: "calc(var(--w) * 8)", color: "#999999", fontStyle: "normal" },
});

/**
 * Completion while typing: keywords and functions always, and once the schema is read the tables,
 * the other databases' tables after "db.", and the columns of the statement's tables (after
 * "alias." those of the alias's table). Ranked by the typed text; a tap or Enter takes one.
 */
export function sqlCompletion(schema: CompletionSchema | null): Extension {
  const sources: CompletionSource[] = [bareOnly(keywordSource), ifNotIn(NOT_CODE, functionSource)];
  if (schema) {
    sources.push(
      schemaSource(schema),
      ifNotIn(NOT_CODE, largeDatabaseTablesSource(schema)),
      ifNotIn(NOT_CODE, statementColumnsSource(schema)),
      ifNotIn(NOT_CODE, unreadDatabaseSource(schema)),
    );
  }
  return [
    autocompletion({
      override: sources.map((source) => whileFocused(withoutTypedWord(source))),
      icons: false,
      maxRenderedOptions: 60,
    }),
    closeOnBlur,
    look,
  ];
}
