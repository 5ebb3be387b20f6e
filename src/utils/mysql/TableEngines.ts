import type { MysqlSession } from "../../platform/MysqlSession";
import type { NamedTable } from "../../sql/StatementTable";
import { quoteString } from "../../sql/SqlText";
import { MysqlUtils } from "./MysqlUtils";

/** A table and whether its engine can roll back; null when the catalogue does not say (a view, a temporary table, no right to see it). */
export interface TableEngine {
  table: NamedTable;
  engine: string | null;
  transactional: boolean | null;
}

/** One table's line: its place in the question, its engine and what the server says of the engine's transactions. */
function lineSql(i: number, t: NamedTable): string {
  const schema = t.database === null ? "t.TABLE_SCHEMA = DATABASE()" : MysqlUtils.catalogueNameIs("t.TABLE_SCHEMA", t.database);
  return (
    `SELECT ${i}, t.ENGINE, e.TRANSACTIONS FROM information_schema.TABLES t` +
    " LEFT JOIN information_schema.ENGINES e ON e.ENGINE = t.ENGINE WHERE " +
    schema +
    " AND " +
    MysqlUtils.catalogueNameIs("t.TABLE_NAME", t.table) +
    " AND t.TABLE_TYPE = " +
    quoteString("BASE TABLE")
  );
}

/** The statement that reads the engines of `tables`, one line each that the catalogue knows, by place. */
function tableEnginesSql(tables: readonly NamedTable[]): string {
  return tables.map((t, i) => lineSql(i, t)).join(" UNION ALL ");
}

/**
 * Whether each of `tables` can roll back, as the server says of its engine (InnoDB can; MyISAM,
 * Aria, MEMORY, CSV cannot); an unqualified name is looked up in the session's current database.
 */
export async function tableEngines(session: MysqlSession, tables: readonly NamedTable[]): Promise<TableEngine[]> {
  if (tables.length === 0) return [];
  const rs = await MysqlUtils.executeSql(session, tableEnginesSql(tables));
  const found = new Map(rs.rows.map((r) => [Number(r[0]), r]));
  return tables.map((table, i) => {
    const row = found.get(i);
    const engine = row?.[1] ?? null;
    const said = row?.[2] ?? null;
    return { table, engine, transactional: said === null ? null : said === "YES" };
  });
}
