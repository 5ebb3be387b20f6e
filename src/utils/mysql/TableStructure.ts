import type { ResultSet } from "../../platform/MysqlDriver";
import { integerLiteral, qualifiedName, quoteString } from "../../sql/SqlText";
import { MysqlUtils } from "./MysqlUtils";
import { afterRowSql, type ReadOnFrom } from "./WholeRead";

/** One column of a table as the catalogue describes it. */
export interface ColumnInfo {
  name: string;
  /** The full type, as the server writes it: `varchar(40)`, `int(10) unsigned`, `enum('a','b')`. */
  type: string;
  comment: string | null;
  /** The type's name alone, lower case: `varchar`, `int`, `blob`. */
  dataType: string;
  nullable: boolean;
  /** The default as the server writes it: a quoted text (`'none'`), a number, an expression, `NULL`; null when it has none. */
  defaultValue: string | null;
  /** `auto_increment`, `on update current_timestamp()`, `VIRTUAL GENERATED` …, or "". */
  extra: string;
  /** The expression of a generated column; null for a stored one. */
  generated: string | null;
  charset: string | null;
  collation: string | null;
}

/** One column's place in one index. */
export interface IndexPart {
  index: string;
  type: string | null;
  column: string;
  unique: boolean;
  /** The length of a prefix index on the column, else null. */
  subPart: string | null;
  descending: boolean;
}

/** What the structure page and the filter read of a table: its columns and its index entries. */
export interface TableStructure {
  columns: ColumnInfo[];
  indexes: IndexPart[];
}

/** A foreign key of the table: its columns, the table and columns they refer to, and what happens there. */
export interface ForeignKey {
  name: string;
  columns: string[];
  refDatabase: string;
  refTable: string;
  refColumns: string[];
  onDelete: string;
  onUpdate: string;
}

/** A trigger on the table. */
export interface TableTrigger {
  name: string;
  /** BEFORE or AFTER. */
  timing: string;
  /** INSERT, UPDATE or DELETE. */
  event: string;
  body: string;
}

/** What the structure page shows beside the columns: the table's foreign keys and triggers. */
export interface TableKeysAndTriggers {
  foreignKeys: ForeignKey[];
  triggers: TableTrigger[];
}

/** The table's own figures: they move with every write, so they are read each time. */
export interface TableStatus {
  /** BASE TABLE, VIEW, SEQUENCE, SYSTEM VIEW. */
  kind: string;
  engine: string | null;
  rowFormat: string | null;
  /** The server's estimate of the rows (exact for some engines). */
  rows: string | null;
  dataBytes: string | null;
  indexBytes: string | null;
  autoIncrement: string | null;
  collation: string | null;
  created: string | null;
  comment: string | null;
}

type Cells = readonly (string | null)[];

function cell(row: Cells, i: number): string | null {
  return row[i] ?? null;
}

function textAt(row: Cells, i: number): string {
  return row[i] ?? "";
}

/** A position the server sent, as the literal that reads on after it. */
function whole(cell: string | null | undefined): string {
  return integerLiteral(Number(cell ?? 0));
}

/** One table's rows of a catalogue view, matched exactly on both names. */
function oneTable(prefix: string, database: string, table: string): string {
  return " WHERE " + MysqlUtils.catalogueTableIs(prefix, database, table);
}

/** The statements that read a table's structure, each asking one view for one table, and the readers of their rows. */
export const TableStructureSql = {
  /** The columns in their order, read on past the host's ceiling. */
  columns(database: string, table: string): ReadOnFrom {
    return (after, limit) =>
      "SELECT COLUMN_NAME,COLUMN_TYPE,COLUMN_COMMENT,DATA_TYPE,IS_NULLABLE,COLUMN_DEFAULT,EXTRA,GENERATION_EXPRESSION," +
      "CHARACTER_SET_NAME,COLLATION_NAME,ORDINAL_POSITION FROM information_schema.COLUMNS" +
      oneTable("", database, table) +
      (after ? " AND ORDINAL_POSITION>" + whole(after[10]) : "") +
      " ORDER BY ORDINAL_POSITION" +
      (limit === null ? "" : " LIMIT " + limit);
  },

  /** Each index's columns in their order, the primary key first, read on past the host's ceiling. */
  indexes(database: string, table: string): ReadOnFrom {
    return (after, limit) =>
      "SELECT INDEX_NAME,INDEX_TYPE,COLUMN_NAME,NON_UNIQUE,SUB_PART,COLLATION,SEQ_IN_INDEX FROM information_schema.STATISTICS" +
      oneTable("", database, table) +
      (after
        ? " AND " +
          afterRowSql([
            ["(INDEX_NAME<>'PRIMARY')", after[0] === "PRIMARY" ? "0" : "1"],
            ["INDEX_NAME", quoteString(after[0] ?? "")],
            ["SEQ_IN_INDEX", whole(after[6])],
          ])
        : "") +
      " ORDER BY INDEX_NAME<>'PRIMARY',INDEX_NAME,SEQ_IN_INDEX" +
      (limit === null ? "" : " LIMIT " + limit);
  },

  /** The columns of each foreign key in their order, with the columns they refer to. */
  foreignKeyColumns(database: string, table: string): string {
    return (
      "SELECT CONSTRAINT_NAME,COLUMN_NAME,REFERENCED_TABLE_SCHEMA,REFERENCED_TABLE_NAME,REFERENCED_COLUMN_NAME" +
      " FROM information_schema.KEY_COLUMN_USAGE" +
      oneTable("", database, table) +
      " AND REFERENCED_TABLE_NAME IS NOT NULL ORDER BY CONSTRAINT_NAME,ORDINAL_POSITION"
    );
  },

  foreignKeyRules(database: string, table: string): string {
    return (
      "SELECT CONSTRAINT_NAME,DELETE_RULE,UPDATE_RULE FROM information_schema.REFERENTIAL_CONSTRAINTS WHERE " +
      MysqlUtils.catalogueNameIs("CONSTRAINT_SCHEMA", database) +
      " AND " +
      MysqlUtils.catalogueNameIs("TABLE_NAME", table)
    );
  },

  triggers(database: string, table: string): string {
    return (
      "SELECT TRIGGER_NAME,ACTION_TIMING,EVENT_MANIPULATION,ACTION_STATEMENT FROM information_schema.TRIGGERS WHERE " +
      MysqlUtils.catalogueNameIs("TRIGGER_SCHEMA", database) +
      " AND " +
      MysqlUtils.catalogueNameIs("EVENT_OBJECT_TABLE", table) +
      " ORDER BY ACTION_TIMING DESC,EVENT_MANIPULATION,ACTION_ORDER"
    );
  },

  status(database: string, table: string): string {
    return (
      "SELECT TABLE_TYPE,ENGINE,ROW_FORMAT,TABLE_ROWS,DATA_LENGTH,INDEX_LENGTH,AUTO_INCREMENT,TABLE_COLLATION,CREATE_TIME,TABLE_COMMENT" +
      " FROM information_schema.TABLES" +
      oneTable("", database, table)
    );
  },

  create(database: string, table: string): string {
    return "SHOW CREATE TABLE " + qualifiedName(table, database);
  },

  readColumns(rs: ResultSet): ColumnInfo[] {
    return rs.rows.map((r) => ({
      name: textAt(r, 0),
      type: textAt(r, 1),
      comment: cell(r, 2),
      dataType: textAt(r, 3).toLowerCase(),
      nullable: r[4] === "YES",
      defaultValue: cell(r, 5),
      extra: textAt(r, 6),
      generated: cell(r, 7),
      charset: cell(r, 8),
      collation: cell(r, 9),
    }));
  },

  readIndexes(rs: ResultSet): IndexPart[] {
    return rs.rows.map((r) => ({
      index: textAt(r, 0),
      type: cell(r, 1),
      column: textAt(r, 2),
      unique: r[3] === "0",
      subPart: cell(r, 4),
      descending: r[5] === "D",
    }));
  },

  readForeignKeys(columns: ResultSet, rules: ResultSet): ForeignKey[] {
    const byName = new Map<string, ForeignKey>();
    for (const r of columns.rows) {
      const name = textAt(r, 0);
      let key = byName.get(name);
      if (!key) {
        const rule = rules.rows.find((x) => x[0] === name);
        key = {
          name,
          columns: [],
          refDatabase: textAt(r, 2),
          refTable: textAt(r, 3),
          refColumns: [],
          onDelete: rule?.[1] ?? "",
          onUpdate: rule?.[2] ?? "",
        };
        byName.set(name, key);
      }
      key.columns.push(textAt(r, 1));
      key.refColumns.push(textAt(r, 4));
    }
    return [...byName.values()];
  },

  readTriggers(rs: ResultSet): TableTrigger[] {
    return rs.rows.map((r) => ({ name: textAt(r, 0), timing: textAt(r, 1), event: textAt(r, 2), body: textAt(r, 3) }));
  },

  readStatus(rs: ResultSet): TableStatus | null {
    const r = rs.rows[0];
    if (!r) return null;
    return {
      kind: textAt(r, 0),
      engine: cell(r, 1),
      rowFormat: cell(r, 2),
      rows: cell(r, 3),
      dataBytes: cell(r, 4),
      indexBytes: cell(r, 5),
      autoIncrement: cell(r, 6),
      collation: cell(r, 7),
      created: cell(r, 8),
      comment: cell(r, 9),
    };
  },

  /** The text of SHOW CREATE …: the second cell of its row. */
  readCreate(rs: ResultSet): string {
    return rs.rows[0]?.[1] ?? "";
  },
};

/** Whether the server fills the column itself: an auto-increment column, or a generated one. */
export function serverFills(column: ColumnInfo): "auto" | "generated" | null {
  if (column.generated !== null || /\bGENERATED\b/i.test(column.extra)) return "generated";
  if (/\bauto_increment\b/i.test(column.extra)) return "auto";
  return null;
}
