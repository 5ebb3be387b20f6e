import type { AppServices } from "../base/AppServices";
import { ResultColumns } from "../utils/mysql/ResultColumns";
import {
  DATA_LOCK_WAITS_SQL,
  INNODB_LOCK_WAITS_SQL,
  lastStatementsSql,
  LOCK_TABLES_SQL,
  METADATA_LOCKS_SQL,
  OPEN_TRANSACTIONS_SQL,
  PROCESS_LIST_SQL,
  type KillKind,
} from "../utils/mysql/ServerStatements";
import { ServerWatch } from "../utils/mysql/ServerWatch";
import { PolledViewModel } from "./PolledViewModel";
import { probeProcess, readProcessList, type ServerSession } from "./SessionsViewModel";

/** A session on either side of a wait. */
export interface LockParty {
  id: number;
  user: string;
  host: string;
  /** The statement it runs; for an idle blocker the last one it ran, when the server keeps it. */
  statement: string | null;
  /** True when it runs nothing: an idle session holding its transaction open. */
  idle: boolean;
}

export interface LockBlocker extends LockParty {
  /** False for a session that only may hold the lock (an older open transaction, where the server lists no metadata locks). */
  certain: boolean;
  /** How long its transaction has been open, when known. */
  transactionSeconds: number | null;
}

export interface LockWait {
  kind: "row" | "metadata";
  waiting: LockParty;
  waitedSeconds: number;
  blockers: LockBlocker[];
}

/** Which lock tables the server has, read once. */
interface LockTables {
  innodbLockWaits: boolean;
  dataLockWaits: boolean;
  metadataLockInfo: boolean;
}

const METADATA_WAIT = /^Waiting for .*metadata lock$/i;

function party(s: ServerSession | undefined, id: number, statement: string | null): LockParty {
  // the process list holds a long statement's beginning only
  const listed = s?.info == null ? null : s.info + (s.cut ? "…" : "");
  return { id, user: s?.user ?? "", host: s?.host ?? "", statement: statement ?? listed, idle: s?.command === "Sleep" };
}

/**
 * Who blocks whom: InnoDB's row lock waits (from information_schema, or performance_schema where
 * the server keeps them there) and the sessions waiting for a metadata lock, each with what blocks
 * it. Read every 2 s while shown, on the watch session.
 */
export class LockWaitsViewModel extends PolledViewModel {
  waits: LockWait[] = [];
  /** False when the account lacks PROCESS: the server then shows no InnoDB waits or transactions. */
  seesAll: boolean | null = null;
  /** Why an idle blocker's last statement cannot be shown; null when the server keeps it. */
  lastStatementGap: "performance_schema" | null = null;

  private tables: LockTables | null = null;

  /** The page's model over the app's watch session. */
  static create(app: AppServices): LockWaitsViewModel {
    return new LockWaitsViewModel(ServerWatch.of(app));
  }

  constructor(private readonly watch: ServerWatch) {
    super();
  }

  async kill(id: number, kind: KillKind): Promise<{ failed: string | null }> {
    const outcome = await this.watch.kill(id, kind);
    await this.refresh();
    return outcome;
  }

  protected async read(): Promise<void> {
    this.tables ??= await readLockTables(this.watch);
    if (this.seesAll === null) this.seesAll = await probeProcess(this.watch);
    const sessions = new Map(readProcessList(await this.watch.run(PROCESS_LIST_SQL), new Set()).map((s) => [s.id, s]));
    const waits = [...(this.seesAll ? await this.rowWaits(sessions) : []), ...(await this.metadataWaits(sessions))];
    this.lastStatementGap = await fillLastStatements(this.watch, waits);
    this.waits = waits;
  }

  private async rowWaits(sessions: Map<number, ServerSession>): Promise<LockWait[]> {
    const tables = this.tables;
    const sql = tables?.innodbLockWaits ? INNODB_LOCK_WAITS_SQL : tables?.dataLockWaits ? DATA_LOCK_WAITS_SQL : null;
    if (!sql) return [];
    const byWaiter = new Map<number, LockWait>();
    for (const row of (await this.watch.run(sql)).rows) {
      const [waitingId, waitingQuery, waited, blockingId, blockingQuery, open] = row.map((c) => c ?? null);
      const w = Number(waitingId);
      const b = Number(blockingId);
      let wait = byWaiter.get(w);
      if (!wait) {
        wait = { kind: "row", waiting: party(sessions.get(w), w, waitingQuery ?? null), waitedSeconds: Number(waited ?? 0), blockers: [] };
        byWaiter.set(w, wait);
      }
      if (wait.blockers.some((x) => x.id === b)) continue;
      const blocker = party(sessions.get(b), b, blockingQuery ?? null);
      wait.blockers.push({ ...blocker, certain: true, transactionSeconds: open === null ? null : Number(open) });
    }
    // InnoDB's lock tables are a copy refreshed at most every 0.1 s: a waiter whose statement has
    // ended since is no longer waiting
    return [...byWaiter.values()].filter((w) => sessions.has(w.waiting.id) && !w.waiting.idle);
  }

  /** Sessions waiting for a metadata lock, with those holding one on the same table, or else the older open transactions. */
  private async metadataWaits(sessions: Map<number, ServerSession>): Promise<LockWait[]> {
    const waiting = [...sessions.values()].filter((s) => s.state !== null && METADATA_WAIT.test(s.state));
    if (waiting.length === 0) return [];
    const holders = this.tables?.metadataLockInfo ? await readMetadataLocks(this.watch) : null;
    const transactions = this.seesAll ? await readOpenTransactions(this.watch) : new Map<number, number>();
    return waiting.map((w) => {
      const certain = holders ? sameTableHolders(holders, w.id) : [];
      const ids = certain.length > 0 ? certain : [...transactions].filter(([id, open]) => id !== w.id && open >= w.time).map(([id]) => id);
      const blockers = ids.map((id) => ({
        ...party(sessions.get(id), id, null),
        certain: certain.length > 0,
        transactionSeconds: transactions.get(id) ?? null,
      }));
      return { kind: "metadata" as const, waiting: party(w, w.id, null), waitedSeconds: w.time, blockers };
    });
  }
}

/**
 * An idle blocker shows the last statement it ran, where performance_schema keeps it; the answer
 * is why some could not be shown (null when none is missing).
 */
async function fillLastStatements(watch: ServerWatch, waits: LockWait[]): Promise<"performance_schema" | null> {
  const idle = waits.flatMap((w) => w.blockers).filter((b) => b.idle && b.statement === null);
  if (idle.length === 0) return null;
  if (!(await watch.facts()).performanceSchema) return "performance_schema";
  const last = new Map<number, string>();
  try {
    for (const [id, text] of (await watch.run(lastStatementsSql([...new Set(idle.map((b) => b.id))]))).rows) {
      if (id !== null && id !== undefined && text !== null && text !== undefined) last.set(Number(id), text);
    }
  } catch {
    // performance_schema refused (no grant on it): told as for a server without it
    return "performance_schema";
  }
  for (const b of idle) b.statement = last.get(b.id) ?? null;
  return idle.every((b) => b.statement !== null) ? null : "performance_schema";
}

async function readLockTables(watch: ServerWatch): Promise<LockTables> {
  const names = new Set((await watch.run(LOCK_TABLES_SQL)).rows.map((r) => `${r[0]}.${r[1]}`.toLowerCase()));
  return {
    innodbLockWaits: names.has("information_schema.innodb_lock_waits"),
    dataLockWaits: names.has("performance_schema.data_lock_waits"),
    metadataLockInfo: names.has("information_schema.metadata_lock_info"),
  };
}

/** Session id → how long its transaction has been open, in seconds. */
async function readOpenTransactions(watch: ServerWatch): Promise<Map<number, number>> {
  const rs = await watch.run(OPEN_TRANSACTIONS_SQL);
  return new Map(rs.rows.map((r) => [Number(r[0]), Number(r[1] ?? 0)]));
}

interface TableLock {
  thread: number;
  table: string;
}

async function readMetadataLocks(watch: ServerWatch): Promise<TableLock[]> {
  const rs = await watch.run(METADATA_LOCKS_SQL);
  const c = new ResultColumns(rs);
  return c.rows.map((r) => ({ thread: c.number(r, "THREAD_ID") ?? 0, table: `${c.text(r, "TABLE_SCHEMA")}.${c.text(r, "TABLE_NAME")}` }));
}

/** The other sessions holding a metadata lock on a table the waiter holds one on (the one it waits to upgrade). */
function sameTableHolders(locks: TableLock[], waiter: number): number[] {
  const tables = new Set(locks.filter((l) => l.thread === waiter).map((l) => l.table));
  return [...new Set(locks.filter((l) => l.thread !== waiter && tables.has(l.table)).map((l) => l.thread))];
}
