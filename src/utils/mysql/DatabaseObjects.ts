import type { ResultSet } from "../../platform/MysqlDriver";
import { qualifiedName, quoteIdentifier, quoteString } from "../../sql/SqlText";
import { MysqlUtils } from "./MysqlUtils";
import { afterRowSql, type ReadOnFrom } from "./WholeRead";

/** What a database holds besides rows: each kind the table list lists or marks. */
export type ObjectKind = "table" | "view" | "sequence" | "procedure" | "function" | "trigger" | "event";

/** One object of a database in a list: its kind and name, and what its row shows beside the name. */
export interface ListedObject {
  kind: ObjectKind;
  name: string;
  /** A function's return type; a trigger's table, moment and event; an event's status and schedule. */
  detail: string;
}

/** The tables of a database that are not plain tables: views and sequences, by name. */
export interface TableKinds {
  views: ReadonlySet<string>;
  sequences: ReadonlySet<string>;
}

/** One parameter of a routine, in its order. */
export interface RoutineParameter {
  /** IN, OUT or INOUT; IN for a function's. */
  mode: string;
  name: string;
  type: string;
}

const SHOWN: Record<Exclude<ObjectKind, "table">, string> = {
  view: "VIEW",
  sequence: "SEQUENCE",
  procedure: "PROCEDURE",
  function: "FUNCTION",
  trigger: "TRIGGER",
  event: "EVENT",
};

/** The statement's word for a kind: SHOW CREATE … and DROP … take it. */
function kindWord(kind: ObjectKind): string {
  return kind === "table" ? "TABLE" : SHOWN[kind];
}

/** Rows ordered by `column` as the catalogue orders names, read on after the last one seen. */
function byName(select: string, column: string): ReadOnFrom {
  return (after, limit) =>
    select +
    (after === null
      ? ""
      : " AND " +
        afterRowSql([
          [column, quoteString(after[0] ?? "")],
          ["BINARY " + column, quoteString(after[0] ?? "")],
        ])) +
    ` ORDER BY ${column},BINARY ${column}` +
    (limit === null ? "" : " LIMIT " + limit);
}

function textAt(row: readonly (string | null)[], i: number): string {
  return row[i] ?? "";
}

/** Text put inside a comment of a statement the app writes: a name or type that holds "*\/" cannot end it. */
function commentText(text: string): string {
  return text.replace(/\*\//g, "* /");
}

/** The statements that read what a database holds besides its tables, each asking one view for one database. */
export const DatabaseObjectsSql = {
  /** Views and sequences: the server opens each table to tell, so this is read beside the list, never before it. */
  tableKinds(database: string): ReadOnFrom {
    return byName(
      "SELECT TABLE_NAME,TABLE_TYPE FROM information_schema.TABLES WHERE " +
        MysqlUtils.catalogueNameIs("TABLE_SCHEMA", database) +
        " AND TABLE_TYPE<>'BASE TABLE'",
      "TABLE_NAME",
    );
  },

  routines(database: string): ReadOnFrom {
    return byName(
      "SELECT ROUTINE_NAME,ROUTINE_TYPE,DTD_IDENTIFIER FROM information_schema.ROUTINES WHERE " +
        MysqlUtils.catalogueNameIs("ROUTINE_SCHEMA", database) +
        " AND ROUTINE_TYPE IN ('PROCEDURE','FUNCTION')",
      "ROUTINE_NAME",
    );
  },

  triggers(database: string): ReadOnFrom {
    return byName(
      "SELECT TRIGGER_NAME,EVENT_OBJECT_TABLE,ACTION_TIMING,EVENT_MANIPULATION FROM information_schema.TRIGGERS WHERE " +
        MysqlUtils.catalogueNameIs("TRIGGER_SCHEMA", database),
      "TRIGGER_NAME",
    );
  },

  events(database: string): ReadOnFrom {
    return byName(
      "SELECT EVENT_NAME,STATUS,EVENT_TYPE,INTERVAL_VALUE,INTERVAL_FIELD,EXECUTE_AT FROM information_schema.EVENTS WHERE " +
        MysqlUtils.catalogueNameIs("EVENT_SCHEMA", database),
      "EVENT_NAME",
    );
  },

  /** A routine's parameters in their order; a function's return value (position 0) is left out. */
  parameters(database: string, kind: "procedure" | "function", name: string): string {
    return (
      "SELECT PARAMETER_MODE,PARAMETER_NAME,DTD_IDENTIFIER FROM information_schema.PARAMETERS WHERE " +
      MysqlUtils.catalogueNameIs("SPECIFIC_SCHEMA", database) +
      " AND " +
      MysqlUtils.catalogueNameIs("SPECIFIC_NAME", name) +
      ` AND ROUTINE_TYPE='${SHOWN[kind]}' AND ORDINAL_POSITION>0 ORDER BY ORDINAL_POSITION`
    );
  },

  showCreate(kind: ObjectKind, database: string, name: string): string {
    return `SHOW CREATE ${kindWord(kind)} ` + qualifiedName(name, database);
  },

  drop(kind: ObjectKind, database: string, name: string): string {
    return `DROP ${kindWord(kind)} ` + qualifiedName(name, database);
  },

  /**
   * A routine as the SQL page gets it: a CALL of a procedure, a SELECT of a function, each
   * parameter on a line of its own and named in a comment beside the value to type. An OUT or
   * INOUT parameter of a procedure takes a user variable of its name.
   */
  invocation(kind: "procedure" | "function", database: string, name: string, parameters: readonly RoutineParameter[]): string {
    const routine = qualifiedName(name, database);
    const [open, close] = kind === "procedure" ? ["CALL ", ";"] : ["SELECT ", ";"];
    if (parameters.length === 0) return open + routine + "()" + close;
    const lines = parameters.map((p, i) => {
      const value = kind === "procedure" && p.mode !== "IN" ? "@" + quoteIdentifier(p.name) : "NULL";
      const named = commentText((kind === "procedure" ? p.mode + " " : "") + p.name + " " + p.type);
      return `  ${value}${i < parameters.length - 1 ? "," : ""} /* ${named} */`;
    });
    return open + routine + "(\n" + lines.join("\n") + "\n)" + close;
  },

  readTableKinds(rs: ResultSet): TableKinds {
    const views = new Set<string>();
    const sequences = new Set<string>();
    for (const r of rs.rows) {
      const type = textAt(r, 1);
      if (type === "SEQUENCE") sequences.add(textAt(r, 0));
      else if (type.endsWith("VIEW")) views.add(textAt(r, 0));
    }
    return { views, sequences };
  },

  readRoutines(rs: ResultSet): ListedObject[] {
    return rs.rows.map((r) =>
      r[1] === "FUNCTION"
        ? { kind: "function", name: textAt(r, 0), detail: textAt(r, 2) }
        : { kind: "procedure", name: textAt(r, 0), detail: "" },
    );
  },

  readTriggers(rs: ResultSet): ListedObject[] {
    return rs.rows.map((r) => ({ kind: "trigger", name: textAt(r, 0), detail: `${textAt(r, 1)} · ${textAt(r, 2)} ${textAt(r, 3)}` }));
  },

  readEvents(rs: ResultSet): ListedObject[] {
    return rs.rows.map((r) => {
      const schedule = r[2] === "RECURRING" ? `EVERY ${textAt(r, 3)} ${textAt(r, 4)}` : `AT ${textAt(r, 5)}`;
      return { kind: "event", name: textAt(r, 0), detail: `${textAt(r, 1)} · ${schedule}` };
    });
  },

  readParameters(rs: ResultSet): RoutineParameter[] {
    return rs.rows.map((r) => ({ mode: r[0] ?? "IN", name: textAt(r, 1), type: textAt(r, 2) }));
  },

  /**
   * The definition in a SHOW CREATE … result: its "Create …" column (a trigger's "SQL Original
   * Statement"); null when the server withholds it from this account.
   */
  readDefinition(rs: ResultSet): string | null {
    const at = rs.columns.findIndex((c) => /^Create (Table|View|Procedure|Function|Event)$/i.test(c) || c === "SQL Original Statement");
    return at < 0 ? null : (rs.rows[0]?.[at] ?? null);
  },
};
