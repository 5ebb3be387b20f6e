import { tr } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { DangerConfirmSetting } from "../../data/preferences/DangerConfirmSetting";
import type { DangerFinding } from "../../sql/DangerousStatement";
import { OBJECT_KIND_NAMES } from "../../l10n/ObjectKindNames";
import type { ReadScriptStatement } from "../../sql/ReadStatement";
import { cannotUndoText, wouldChangeText } from "../../utils/WriteTexts";
import { OverlayStore } from "../../utils/OverlayStore";
import { countOf, grouped } from "../../utils/CountText";
import { LogUtils } from "../../utils/LogUtils";
import type { WritePlan, WritePreview } from "../../viewmodel/WritePreview";
import "../table/table.css";
import "./dangerGuard.css";

/** Counts the rows a statement that reaches every row would touch; null when they could not be counted. */
export type CountTouched = (d: DangerFinding & { kind: "allRows" }) => Promise<number | null>;

/** One dangerous statement of a run: where it stands, its text, and a line for each thing it does. */
interface GuardItem {
  /** Its place in the script, from 1. */
  number: number;
  /** The line it stands on, for a file's. */
  line?: number;
  sql: string;
  touches: string[];
}

/** A dangerous statement of a file, as the host read it. */
export interface FileDanger {
  number: number;
  line: number;
  /** Its first line of code. */
  text: string;
  findings: DangerFinding[];
}

/** What the statement touches, in the active language; `count` is null when it could not be counted. */
function touchText(loc: AppLocalizations, d: DangerFinding, count: number | null): string {
  switch (d.kind) {
    case "allRows":
      if (count === null)
        return tr(loc, `将影响表 ${d.tables} 的全部行`, `將影響表 ${d.tables} 的全部行`, `This affects all rows of table ${d.tables}`);
      return tr(
        loc,
        `将影响表 ${d.tables} 的全部 ${grouped(count)} 行`,
        `將影響表 ${d.tables} 的全部 ${grouped(count)} 行`,
        `This affects all ${countOf(count, "row")} of table ${d.tables}`,
      );
    case "drop": {
      if (d.object === "database")
        return tr(
          loc,
          `将删除数据库 ${d.name} 及其中的全部表`,
          `將刪除資料庫 ${d.name} 及其中的全部表`,
          `This drops database ${d.name} with all its tables`,
        );
      const [zh, tw, en] = OBJECT_KIND_NAMES[d.object];
      return tr(loc, `将删除${zh} ${d.name}`, `將刪除${tw} ${d.name}`, `This drops ${en} ${d.name}`);
    }
    case "truncatePartition":
      return tr(loc, `将清空表 ${d.table} 的分区`, `將清空表 ${d.table} 的分割區`, `This empties partitions of table ${d.table}`);
    case "replaceTable":
      return tr(loc, `将删除并重建表 ${d.table}`, `將刪除並重建表 ${d.table}`, `This drops and recreates table ${d.table}`);
    case "alterDrop":
      return tr(
        loc,
        `将从表 ${d.table} 删除列、索引或分区`,
        `將從表 ${d.table} 刪除欄、索引或分割區`,
        `This removes columns, keys or partitions of table ${d.table}`,
      );
    case "unreadable":
      return tr(
        loc,
        "该语句执行的文本在执行前无法读出",
        "該語句執行的文字在執行前無法讀出",
        "What this statement runs cannot be read before it runs",
      );
  }
}

function itemPlace(loc: AppLocalizations, item: GuardItem): string {
  if (item.line === undefined) return tr(loc, `第 ${item.number} 条`, `第 ${item.number} 條`, `Statement ${item.number}`);
  return tr(
    loc,
    `第 ${item.number} 条 · 第 ${item.line} 行`,
    `第 ${item.number} 條 · 第 ${item.line} 行`,
    `Statement ${item.number} · line ${item.line}`,
  );
}

function DangerDialog(props: {
  loc: AppLocalizations;
  items: GuardItem[];
  script: boolean;
  runLabel: string;
  answer: (run: boolean) => void;
  /** Dangerous statements past the ones listed. */
  more?: number;
}) {
  const { loc } = props;
  const title = tr(loc, "危险操作", "危險操作", "Dangerous statement");
  return (
    <div className="row-dialog danger-dialog" role="dialog" aria-label={title}>
      <div className="row-dialog-title danger-dialog-title">{title}</div>
      <div className="row-dialog-divider" />
      <div className="row-dialog-content danger-dialog-items">
        {props.items.map((item) => (
          <div className="danger-dialog-item" key={item.number}>
            {props.script && <div className="danger-dialog-number">{itemPlace(loc, item)}</div>}
            <pre className="danger-dialog-statement">{item.sql}</pre>
            {item.touches.map((line, i) => (
              <div className="danger-dialog-touches" key={i}>
                {line}
              </div>
            ))}
          </div>
        ))}
        {(props.more ?? 0) > 0 && (
          <div className="danger-dialog-number">
            {tr(
              loc,
              `…… 另有 ${grouped(props.more ?? 0)} 条`,
              `…… 另有 ${grouped(props.more ?? 0)} 條`,
              `… and ${countOf(props.more ?? 0, "more statement")}`,
            )}
          </div>
        )}
      </div>
      <div className="row-dialog-buttons">
        <button type="button" className="row-dialog-button cancel" onClick={() => props.answer(false)}>
          取消
        </button>
        <span className="row-dialog-button-line" />
        <button type="button" className="row-dialog-button danger-dialog-run" onClick={() => props.answer(true)}>
          {props.runLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * How each statement of a run will be kept, read before it runs: a statement that opens a
 * transaction makes the writes after it the user's. A script runs on the host, statement after
 * statement, where the preview cannot step in.
 */
async function plansOf(statements: readonly ReadScriptStatement[], writes: WritePreview | null): Promise<WritePlan[]> {
  const plans: WritePlan[] = [];
  let opened = false;
  const where = { alone: statements.length === 1, engines: new Map() };
  for (const s of statements) {
    const plan = writes ? await writes.plan(s.read, { ...where, opened }).catch(() => null) : null;
    plans.push(plan ?? { mode: "direct" });
    const control = s.read.transactionControl;
    if (control !== null) opened = control === "opens";
  }
  return plans;
}

/**
 * The lines of a write that cannot be rolled back, counted first: how many rows it changes when
 * that is past the threshold (a DELETE without WHERE says so already), and why it cannot be undone.
 */
async function countedFirstLines(
  loc: AppLocalizations,
  writes: WritePreview,
  plan: WritePlan & { mode: "countFirst" },
  everyRowSaid: boolean,
): Promise<string[]> {
  const counted = everyRowSaid
    ? null
    : await writes.countFirst(plan).catch((e: unknown) => {
        // the write itself meets what stopped the count, and says so
        LogUtils.failed("count first", e);
        return null;
      });
  if (!everyRowSaid && !counted?.over) return [];
  const lines = counted ? [wouldChangeText(loc, plan.write.named, counted.reached, counted.everyRow)] : [];
  const tables = plan.unsure.map((e) => ({ table: e.table.table, engine: e.engine }));
  return tables.length === 0 ? lines : [...lines, cannotUndoText(loc, tables)];
}

/** What the guard asks with: the counts, the preview's plans, the Mine page's setting, and the counts a run may still make first. */
interface GuardChecks {
  countTouched: CountTouched;
  writes: WritePreview | null;
  dangerOn: boolean;
  counts: { left: number };
}

/** A script's writes to tables that cannot roll back counted before it runs, at most: each count reads as much as its write. */
const COUNTED_FIRST = 50;

/** What one statement touches, in lines; none when it is to be neither asked about before nor counted. */
async function touchesOf(loc: AppLocalizations, s: ReadScriptStatement, plan: WritePlan, checks: GuardChecks): Promise<string[]> {
  // a write run in the preview's transaction is shown after it ran, with what it changed
  const findings = checks.dangerOn ? s.read.dangers.filter((d) => !(plan.mode === "preview" && d.kind === "allRows")) : [];
  const touches: string[] = [];
  for (const d of findings) touches.push(touchText(loc, d, d.kind === "allRows" ? await checks.countTouched(d) : null));
  if (plan.mode === "countFirst" && checks.writes)
    touches.push(
      ...(await countedFirstLines(
        loc,
        checks.writes,
        plan,
        findings.some((d) => d.kind === "allRows"),
      )),
    );
  return touches;
}

/** The statements of a run to ask about, each with what it touches (rows counted where they can be). */
async function guardItems(loc: AppLocalizations, statements: readonly ReadScriptStatement[], checks: GuardChecks): Promise<GuardItem[]> {
  const plans = await plansOf(statements, checks.writes);
  const items: GuardItem[] = [];
  for (const [i, s] of statements.entries()) {
    const touches = await touchesOf(loc, s, plans[i] ?? { mode: "direct" }, checks);
    if (touches.length > 0) items.push({ number: i + 1, sql: s.sql, touches });
  }
  return items;
}

/**
 * Before the SQL page runs `statements`: true when they may run. When any of them reaches every
 * row, drops something or runs a text that cannot be read (unless the Mine page's setting is
 * off), or writes more rows than the preview's threshold to a table that cannot roll back, one
 * question lists each such statement, and they run only after the user has chosen "Run anyway".
 * A write the preview will run in a transaction is asked about after it ran instead. A dialog
 * closed any other way (the back action) runs nothing.
 */
export async function confirmDangerous(
  loc: AppLocalizations,
  statements: readonly ReadScriptStatement[],
  countTouched: CountTouched,
  writes: WritePreview | null = null,
): Promise<boolean> {
  const dangerOn = await DangerConfirmSetting.isOn();
  const counted = writes !== null && statements.some((s) => s.read.rowWrite !== null);
  if (!counted && (!dangerOn || !statements.some((s) => s.read.dangers.length > 0))) return true;
  const items = await guardItems(loc, statements, { countTouched, writes, dangerOn, counts: { left: COUNTED_FIRST } });
  if (items.length === 0) return true;
  return askDanger(loc, items, statements.length > 1, tr(loc, "仍然执行", "仍然執行", "Run anyway"));
}

/**
 * The same question before another statement that cannot be undone (a KILL of the server views):
 * `touches` says what it does, `runLabel` is the button that sends it. Asked unless the Mine
 * page's setting is off; true when the statement may be sent.
 */
export async function confirmDanger(loc: AppLocalizations, sql: string, touches: string, runLabel: string): Promise<boolean> {
  if (!(await DangerConfirmSetting.isOn())) return true;
  return askDanger(loc, [{ number: 1, sql, touches: [touches] }], false, runLabel);
}

/**
 * Before a file runs: the host read it whole and found `dangers`, the first of `count`. One
 * question lists them with where each stands in the file, asked unless the Mine page's setting
 * is off; true when the file may run.
 */
export async function confirmFileDangers(
  loc: AppLocalizations,
  dangers: readonly FileDanger[],
  count: number,
  countTouched: CountTouched,
): Promise<boolean> {
  if (count === 0 || !(await DangerConfirmSetting.isOn())) return true;
  const items: GuardItem[] = [];
  for (const d of dangers) {
    const touches: string[] = [];
    for (const f of d.findings) touches.push(touchText(loc, f, f.kind === "allRows" ? await countTouched(f) : null));
    items.push({ number: d.number, line: d.line, sql: d.text, touches });
  }
  return askDanger(loc, items, true, tr(loc, "仍然执行", "仍然執行", "Run anyway"), count - items.length);
}

async function askDanger(loc: AppLocalizations, items: GuardItem[], script: boolean, runLabel: string, more = 0): Promise<boolean> {
  let run = false;
  await OverlayStore.showDialog("tablora-dialog two-button danger", (close) => (
    <DangerDialog
      loc={loc}
      items={items}
      script={script}
      more={more}
      runLabel={runLabel}
      answer={(yes) => {
        run = yes;
        close();
      }}
    />
  ));
  return run;
}
