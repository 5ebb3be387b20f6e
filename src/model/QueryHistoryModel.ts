import type { SqlValue } from "../platform/SqlDatabase";
import { textOf } from "./StoredText";

/** The columns of a `t_query_history` row as the store writes them (the id is never written). */
export interface QueryHistoryRow {
  content: SqlValue;
  title: SqlValue;
  updateTime: SqlValue;
  hostDbName: SqlValue;
  [column: string]: SqlValue;
}

export interface QueryHistoryModelFields {
  id?: number;
  content?: string;
  title?: string;
  updateTime?: string;
  hostDbName?: string;
}

function wholeOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local time as "yyyy-MM-dd HH:mm:ss", so that text order is time order. */
export function formatUpdateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
  );
}

/** The connection key a history entry belongs to: host and database name joined without separator. */
export function hostDbNameOf(connection: { host?: string; dbName?: string } | null | undefined): string | undefined {
  const host = connection?.host;
  const dbName = connection?.dbName;
  if (host === undefined || host === null || dbName === undefined || dbName === null) return undefined;
  return host + dbName;
}

/** One saved statement of the query history. */
export class QueryHistoryModel {
  /** Row key, assigned by the database on insert. */
  id?: number;
  content: string;
  title?: string;
  /** Local time of the last save, "yyyy-MM-dd HH:mm:ss". */
  updateTime: string;
  hostDbName?: string;

  constructor(fields: QueryHistoryModelFields = {}) {
    this.id = fields.id;
    this.content = fields.content ?? "";
    this.title = fields.title;
    this.updateTime = fields.updateTime ?? "";
    this.hostDbName = fields.hostDbName;
  }

  toMap(): QueryHistoryRow {
    return {
      content: this.content,
      title: this.title ?? null,
      updateTime: this.updateTime,
      hostDbName: this.hostDbName ?? null,
    };
  }

  static toMode(row: Record<string, unknown>): QueryHistoryModel {
    return new QueryHistoryModel({
      id: wholeOf(row["id"]),
      title: textOf(row["title"]),
      content: textOf(row["content"]),
      updateTime: textOf(row["updateTime"]),
      hostDbName: textOf(row["hostDbName"]),
    });
  }

  /** What the first line of a history row shows: the title when there is one, else the statement. */
  displayTitle(): string {
    return this.title !== undefined && this.title !== "" ? this.title : this.content;
  }

  hasTitle(): boolean {
    return this.title !== undefined && this.title !== "";
  }
}
