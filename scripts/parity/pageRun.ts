// The SQL page's side of the run: each statement put in the editor alone and run with "运行" as
// the page runs it (its reading, its danger guard's counts, the single run or the script run, the
// reads after a USE), through the page's own view models over the host's port implementations in
// Node. What is kept of each is what the page shows: every result tab's grid, page after page
// until the pager stops, long cells as the viewer fetches them, and the line above the toolbar.
import { currentApp } from "../../src/base/AppServices";
import { DangerConfirmSetting } from "../../src/data/preferences/DangerConfirmSetting";
import { Global } from "../../src/global/Global";
import { MysqlModel } from "../../src/model/MysqlModel";
import type { ResultCut, ResultSet } from "../../src/platform/MysqlDriver";
import type { ReadScriptStatement } from "../../src/sql/ReadStatement";
import { LoadingDialogUtils } from "../../src/utils/LoadingDialogUtils";
import { wholeCellText } from "../../src/utils/mysql/LongCellText";
import { changesDatabase, changesSchema } from "../../src/utils/mysql/SchemaChange";
import { NewQueryViewModel } from "../../src/viewmodel/NewQueryViewModel";
import { QueryRunViewModel } from "../../src/viewmodel/QueryRunViewModel";
import { ScriptRunViewModel } from "../../src/viewmodel/ScriptRunViewModel";
import { installNodePlatform } from "../../test-support/nodePlatform";
import type { ParityAccount } from "./parityServer";

/** One grid the page showed: its header and every row, across its pages. */
export interface PageSet {
  columns: string[];
  rows: (string | null)[][];
  /** The host stopped reading at its ceiling. */
  cut?: ResultCut;
  /** Long cells whose whole text the host no longer held, so the viewer could not show them. */
  lost?: number;
}

/** What the page showed for one statement of the script. */
export interface PageAnswer {
  sql: string;
  /** The lines (from 1) of the script its text stands on. */
  line: number;
  endLine: number;
  /** How many statements the page read in the statement's text alone (1 unless it cut it otherwise). */
  readAs: number;
  sets: PageSet[];
  /** "影响行数n": the count the page showed, and the warnings beside it. */
  count?: number;
  countWarnings?: number;
  /** The line of a statement with neither rows nor a count. */
  done?: string;
  /** The error the page showed, as it showed it. */
  error?: string;
}

const COUNT_LINE = /^影响行数(\d+)(?:，(\d+) 个警告)?$/;

/** The editor's text for `s` alone: its own DELIMITER line when it was read under another delimiter. */
function editorText(s: ReadScriptStatement): string {
  return s.delimiter === ";" ? s.sql : `DELIMITER ${s.delimiter}\n${s.sql}${s.delimiter}`;
}

function lineSpan(script: string, s: ReadScriptStatement): { line: number; endLine: number } {
  let endLine = s.line;
  for (let i = s.start; i < s.end; i++) if (script.charCodeAt(i) === 0x0a) endLine++;
  return { line: s.line, endLine };
}

/** A grid's cells with each long one whole, as the viewer shows it; the count of those no longer held. */
async function wholeRows(rs: ResultSet): Promise<{ rows: (string | null)[][]; lost: number }> {
  const rows = rs.rows.map((r) => [...r]);
  let lost = 0;
  for (const cell of rs.long?.cells ?? []) {
    const text = await wholeCellText(rs, cell.row, cell.column);
    if (text === null) lost++;
    else rows[cell.row]![cell.column] = text;
  }
  return { rows, lost };
}

class PageRunner {
  private readonly page = NewQueryViewModel.create(currentApp());
  private readonly run = QueryRunViewModel.create(currentApp(), () => undefined);
  private readonly script = ScriptRunViewModel.create(currentApp());

  async start(): Promise<void> {
    await this.page.start();
  }

  /** The statements of the script as the page reads the whole text. */
  read(text: string): Promise<ReadScriptStatement[]> {
    return this.page.readScript(text);
  }

  /** `s` alone in the editor, run: what the page then shows. */
  async runAlone(script: string, s: ReadScriptStatement): Promise<PageAnswer> {
    const text = editorText(s);
    const statements = await this.page.readScript(text);
    const answer: PageAnswer = { sql: s.sql, ...lineSpan(script, s), readAs: statements.length, sets: [] };
    await this.guardCounts(statements);
    // each statement's grid from its first page: a run keeps the page the last one was moved to
    this.run.setPageSize(this.run.pageSize);
    if (statements.length <= 1) {
      this.script.clear();
      await this.run.run(text, { id: 0 }, statements[0]?.read);
      this.script.showResults(text, this.run);
    } else {
      this.run.clearResult();
      await this.script.run(text, statements, { id: 0 }, this.run, this.run.pageSize);
    }
    await this.afterRun(statements);
    if (this.script.parts.length > 0) for (const part of this.script.parts) await this.take(part.state, answer);
    else await this.take(this.run, answer);
    LoadingDialogUtils.dismiss();
    return answer;
  }

  /** The danger guard's question counts the rows each statement reaching every row touches, on the page's session. */
  private async guardCounts(statements: readonly ReadScriptStatement[]): Promise<void> {
    if (!statements.some((s) => s.read.dangers.length > 0) || !(await DangerConfirmSetting.isOn())) return;
    for (const s of statements) for (const d of s.read.dangers) if (d.kind === "allRows") await this.run.countTouched(d);
  }

  private async afterRun(statements: readonly ReadScriptStatement[]): Promise<void> {
    const reads = statements.map((s) => s.read);
    const schema = changesSchema(reads);
    const database = changesDatabase(reads);
    try {
      const moved = database && (await this.page.readDatabase());
      if (moved || schema) await this.page.loadSchema(schema);
    } catch {
      // the page logs it and goes on
    }
  }

  /** What `state` shows: its grid through every page the pager goes to, and its line. */
  private async take(state: QueryRunViewModel, answer: PageAnswer): Promise<void> {
    const error = state.queryError || (state.runMessage !== null && !COUNT_LINE.test(state.runMessage) ? state.runMessage : "");
    if (error) answer.error = error;
    const count = COUNT_LINE.exec(state.runMessage ?? "");
    if (count) answer.count = Number(count[1]);
    if (count?.[2]) answer.countWarnings = Number(count[2]);
    if (state.doneLine) answer.done = state.doneLine;
    const first = state.result;
    if (!first || first.columns.length === 0) return;
    const set: PageSet = { columns: [...first.columns], rows: [] };
    for (let rs: ResultSet | null = first; rs;) {
      const { rows, lost } = await wholeRows(rs);
      set.rows.push(...rows);
      if (lost > 0) set.lost = (set.lost ?? 0) + lost;
      if (rs.cut) set.cut = rs.cut;
      rs = await this.nextPage(state);
    }
    answer.sets.push(set);
    // a later page that failed leaves its error where the first page's would be
    if (!answer.error && state.queryError) answer.error = state.queryError;
  }

  /** The pager's next page, or null when it stays where it is. */
  private async nextPage(state: QueryRunViewModel): Promise<ResultSet | null> {
    if (!state.paged) return null;
    const before = state.pager.currentPage;
    await state.nextPage();
    return state.pager.currentPage > before ? state.result : null;
  }

  dispose(): void {
    this.page.dispose();
    this.run.dispose();
    this.script.dispose();
  }
}

/** Runs each statement of `script` on the SQL page of a fresh app connected to `database` as `account`. */
export async function runPage(account: ParityAccount, database: string, script: string): Promise<PageAnswer[]> {
  const platform = await installNodePlatform();
  let runner: PageRunner | null = null;
  try {
    await Global.newConnect(
      new MysqlModel({
        host: account.host,
        port: account.port,
        username: account.user,
        password: account.password,
        dbName: database,
        supportSSL: 0,
      }),
    );
    runner = new PageRunner();
    await runner.start();
    const answers: PageAnswer[] = [];
    for (const s of await runner.read(script)) answers.push(await runner.runAlone(script, s));
    return answers;
  } finally {
    runner?.dispose();
    await platform.close();
  }
}
