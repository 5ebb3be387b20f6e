import type { DumpObject } from "../../src/platform/Exporter";
import { qualifiedName, quoteIdentifier, quoteString } from "../../src/sql/SqlText";
import { copyRows, readRows, runOn, type CopyJob } from "./copyRows";
import { insertWriter, type ExportColumn } from "./rowFormats";
import { viewOrder } from "./viewOrder";

/** What of a database the file holds. */
export interface DumpChoice {
  database: string;
  /** The tables, views and sequences; all when null. */
  tables: readonly string[] | null;
  structure: boolean;
  data: boolean;
}

/** One object the file writes, told to the progress as it starts. */
interface Step {
  object: DumpObject;
  write: () => Promise<void>;
}

interface TableInfo {
  name: string;
  type: string;
}

/** The session settings the file runs under, and what it sets back at its end. */
const HEADER = [
  "SET NAMES utf8mb4;",
  "SET @OLD_TIME_ZONE = @@TIME_ZONE, TIME_ZONE = '+00:00';",
  "SET @OLD_UNIQUE_CHECKS = @@UNIQUE_CHECKS, UNIQUE_CHECKS = 0;",
  "SET @OLD_FOREIGN_KEY_CHECKS = @@FOREIGN_KEY_CHECKS, FOREIGN_KEY_CHECKS = 0;",
  "SET @OLD_SQL_MODE = @@SQL_MODE, SQL_MODE = 'NO_AUTO_VALUE_ON_ZERO';",
  "SET @OLD_SQL_NOTES = @@SQL_NOTES, SQL_NOTES = 0;",
];
const FOOTER = [
  "SET SQL_NOTES = @OLD_SQL_NOTES;",
  "SET SQL_MODE = @OLD_SQL_MODE;",
  "SET FOREIGN_KEY_CHECKS = @OLD_FOREIGN_KEY_CHECKS;",
  "SET UNIQUE_CHECKS = @OLD_UNIQUE_CHECKS;",
  "SET TIME_ZONE = @OLD_TIME_ZONE;",
];
/** The mode the file's own statements are written for; an object's CREATE runs under its own. */
const LOAD_MODE = "NO_AUTO_VALUE_ON_ZERO";
const GENERATED = /\b(VIRTUAL|STORED|PERSISTENT) GENERATED\b/;

/** A delimiter the text does not hold, for the client to find the end of a body of several statements. */
function delimiterFor(text: string): string {
  for (const d of [";;", "$$", "//", ";;;;", "$$$$"]) if (!text.includes(d)) return d;
  return "$$" + Date.now() + "$$";
}

/**
 * A database as a file of statements: a header of session settings, the sequences, each table
 * with its rows, the routines, the views in the order they read each other, the triggers and the
 * events, and a footer. It runs on a connection of its own in the database, inside one read-only
 * transaction, so the rows of every table are of the same moment.
 */
export class DatabaseDump {
  private readonly db: string;

  constructor(
    private readonly job: CopyJob,
    private readonly choice: DumpChoice,
    private readonly onObject: (done: number, total: number, current: DumpObject | null) => void,
  ) {
    this.db = choice.database;
  }

  async write(): Promise<void> {
    await this.openSnapshot();
    const steps = await this.plan();
    this.lines([`-- Export of database ${quoteIdentifier(this.db)}`, "", ...HEADER, ""]);
    for (const [i, step] of steps.entries()) {
      this.onObject(i, steps.length, step.object);
      await step.write();
      this.job.sink.maybeFlush();
    }
    this.onObject(steps.length, steps.length, null);
    this.lines(["", ...FOOTER]);
  }

  /** Names and values written the way the file reads them, whatever the server's own mode. */
  private async openSnapshot(): Promise<void> {
    const conn = this.job.conn;
    await runOn(conn, `SET SESSION sql_mode = ${quoteString(LOAD_MODE)}, time_zone = '+00:00'`);
    await runOn(conn, "SET SESSION TRANSACTION ISOLATION LEVEL REPEATABLE READ");
    await runOn(conn, "START TRANSACTION WITH CONSISTENT SNAPSHOT, READ ONLY");
  }

  private async plan(): Promise<Step[]> {
    const chosen = this.choice.tables ? new Set(this.choice.tables) : null;
    const all = (
      await this.select(`SELECT TABLE_NAME, TABLE_TYPE FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? ORDER BY TABLE_NAME`)
    ).map(([name, type]) => ({ name: name ?? "", type: type ?? "" }));
    const tables = all.filter((t) => !chosen || chosen.has(t.name));
    const sequences = tables.filter((t) => t.type === "SEQUENCE");
    const plain = tables.filter((t) => t.type === "BASE TABLE" || t.type === "SYSTEM VERSIONED");
    const views = tables.filter((t) => t.type === "VIEW");
    const steps: Step[] = [];
    for (const s of sequences) steps.push({ object: { kind: "sequence", name: s.name }, write: () => this.sequence(s.name) });
    for (const t of plain) steps.push({ object: { kind: "table", name: t.name }, write: () => this.table(t) });
    if (!this.choice.structure) return steps;
    for (const r of await this.routines())
      steps.push({ object: { kind: r.kind === "FUNCTION" ? "function" : "procedure", name: r.name }, write: () => this.routine(r) });
    for (const v of await this.viewsInOrder(views)) steps.push({ object: { kind: "view", name: v }, write: () => this.view(v) });
    for (const t of await this.triggers(plain)) steps.push({ object: { kind: "trigger", name: t }, write: () => this.trigger(t) });
    for (const e of await this.events()) steps.push({ object: { kind: "event", name: e }, write: () => this.event(e) });
    return steps;
  }

  private async sequence(name: string): Promise<void> {
    const q = qualifiedName(name, this.db);
    if (this.choice.structure) {
      const [row] = await readRows(this.job.conn, `SHOW CREATE SEQUENCE ${q}`);
      this.lines(["", `-- Sequence ${quoteIdentifier(name)}`, (row?.[1] ?? "") + ";"]);
    }
    if (this.choice.data) {
      // the next value it gives and its round, with nothing cached: its row then reads as the original's
      const [row] = await readRows(this.job.conn, `SELECT next_not_cached_value, cycle_count FROM ${q}`);
      const [next, round] = [row?.[0] ?? "", row?.[1] ?? ""];
      if (!/^-?\d+$/.test(next) || !/^\d+$/.test(round)) throw new Error(`sequence ${name}: its position reads ${next}, ${round}`);
      this.lines([`SELECT SETVAL(${quoteIdentifier(name)}, ${next}, 0, ${round});`]);
    }
  }

  private async table(t: TableInfo): Promise<void> {
    const q = qualifiedName(t.name, this.db);
    this.lines(["", `-- Table ${quoteIdentifier(t.name)}`]);
    if (this.choice.structure) {
      const [row] = await readRows(this.job.conn, `SHOW CREATE TABLE ${q}`);
      this.lines([(row?.[1] ?? "") + ";"]);
    }
    if (this.choice.data) await this.rows(t);
  }

  /**
   * Every stored column (invisible ones too; generated ones are the server's to compute), FLOAT
   * read as DOUBLE so that no digit is lost in its text; a system-versioned table with its
   * history and the times of each row, which the server takes while inserting history is allowed.
   */
  private async rows(t: TableInfo): Promise<void> {
    const columns = await this.select(
      `SELECT COLUMN_NAME, DATA_TYPE, EXTRA, GENERATION_EXPRESSION FROM information_schema.COLUMNS
       WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ${quoteString(t.name)} ORDER BY ORDINAL_POSITION`,
    );
    const versioned = t.type === "SYSTEM VERSIONED";
    const period = columns.filter(([, , , gen]) => gen === "ROW START" || gen === "ROW END").map(([name]) => name ?? "");
    const stored = columns.filter(([, , extra]) => !GENERATED.test(extra ?? "")).map(([name, type]) => ({ name: name ?? "", type }));
    if (versioned) for (const name of period.length > 0 ? period : ["row_start", "row_end"]) stored.push({ name, type: "timestamp" });
    const select = stored.map((c) => (c.type === "float" ? `CAST(${quoteIdentifier(c.name)} AS DOUBLE)` : quoteIdentifier(c.name)));
    const sql = `SELECT ${select.join(", ")} FROM ${qualifiedName(t.name, this.db)}${versioned ? " FOR SYSTEM_TIME ALL" : ""}`;
    if (versioned) this.lines(["SET @@system_versioning_insert_history = 1;"]);
    await copyRows(this.job, sql, (cols: ExportColumn[]) =>
      insertWriter(
        t.name,
        cols.map((c, i) => ({ ...c, name: stored[i]?.name ?? c.name })),
        false,
      ),
    );
    if (versioned) this.lines(["SET @@system_versioning_insert_history = 0;"]);
  }

  private async routines(): Promise<{ kind: string; name: string }[]> {
    const rows = await this.select(
      `SELECT ROUTINE_TYPE, ROUTINE_NAME FROM information_schema.ROUTINES
       WHERE ROUTINE_SCHEMA = ? AND ROUTINE_TYPE IN ('FUNCTION', 'PROCEDURE') ORDER BY ROUTINE_TYPE, ROUTINE_NAME`,
    );
    return rows.map(([kind, name]) => ({ kind: kind ?? "", name: name ?? "" }));
  }

  private async routine(r: { kind: string; name: string }): Promise<void> {
    // Procedure / Function, sql_mode, Create …
    const [row] = await readRows(this.job.conn, `SHOW CREATE ${r.kind} ${qualifiedName(r.name, this.db)}`);
    const create = row?.[2];
    if (!create)
      throw new Error(`${r.kind.toLowerCase()} ${r.name}: the server did not show its body (the user may lack the right to read it)`);
    this.created(`${r.kind === "FUNCTION" ? "Function" : "Procedure"} ${quoteIdentifier(r.name)}`, row?.[1] ?? "", create);
  }

  private async viewsInOrder(views: readonly TableInfo[]): Promise<string[]> {
    if (views.length === 0) return [];
    const wanted = new Set(views.map((v) => v.name));
    const defs = await this.select(`SELECT TABLE_NAME, VIEW_DEFINITION FROM information_schema.VIEWS WHERE TABLE_SCHEMA = ?`);
    return viewOrder(
      this.db,
      defs.filter(([name]) => wanted.has(name ?? "")).map(([name, create]) => ({ name: name ?? "", create: create ?? "" })),
    );
  }

  private async view(name: string): Promise<void> {
    const [row] = await readRows(this.job.conn, `SHOW CREATE VIEW ${qualifiedName(name, this.db)}`);
    this.lines(["", `-- View ${quoteIdentifier(name)}`, (row?.[1] ?? "") + ";"]);
  }

  private async triggers(tables: readonly TableInfo[]): Promise<string[]> {
    const wanted = new Set(tables.map((t) => t.name));
    // in the order the server fires them, which their creation sets
    const rows = await this.select(
      `SELECT TRIGGER_NAME, EVENT_OBJECT_TABLE FROM information_schema.TRIGGERS
       WHERE TRIGGER_SCHEMA = ? ORDER BY EVENT_OBJECT_TABLE, ACTION_TIMING, EVENT_MANIPULATION, ACTION_ORDER`,
    );
    return rows.filter(([, table]) => wanted.has(table ?? "")).map(([name]) => name ?? "");
  }

  private async trigger(name: string): Promise<void> {
    // Trigger, sql_mode, SQL Original Statement, …
    const [row] = await readRows(this.job.conn, `SHOW CREATE TRIGGER ${qualifiedName(name, this.db)}`);
    this.created(`Trigger ${quoteIdentifier(name)}`, row?.[1] ?? "", row?.[2] ?? "");
  }

  private async events(): Promise<string[]> {
    const rows = await this.select(`SELECT EVENT_NAME FROM information_schema.EVENTS WHERE EVENT_SCHEMA = ? ORDER BY EVENT_NAME`);
    return rows.map(([name]) => name ?? "");
  }

  private async event(name: string): Promise<void> {
    // Event, sql_mode, time_zone, Create Event, …
    const [row] = await readRows(this.job.conn, `SHOW CREATE EVENT ${qualifiedName(name, this.db)}`);
    this.lines([`SET TIME_ZONE = ${quoteString(row?.[2] ?? "SYSTEM")};`]);
    this.created(`Event ${quoteIdentifier(name)}`, row?.[1] ?? "", row?.[3] ?? "");
    this.lines(["SET TIME_ZONE = '+00:00';"]);
  }

  /** A CREATE of a body of statements, under the sql_mode it was made in, ended by a delimiter its text does not hold. */
  private created(title: string, sqlMode: string, create: string): void {
    const d = delimiterFor(create);
    this.lines([
      "",
      `-- ${title}`,
      `SET SQL_MODE = ${quoteString(sqlMode)};`,
      `DELIMITER ${d}`,
      create + d,
      "DELIMITER ;",
      `SET SQL_MODE = ${quoteString(LOAD_MODE)};`,
    ]);
  }

  /** A catalogue statement whose `?` is the database's name. */
  private select(sql: string): Promise<(string | null)[][]> {
    return readRows(this.job.conn, sql.replace("?", quoteString(this.db)));
  }

  private lines(lines: readonly string[]): void {
    this.job.sink.out.text(lines.join("\n") + "\n");
  }
}
