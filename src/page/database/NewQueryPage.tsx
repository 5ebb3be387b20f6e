import { useApp } from "../../app/AppContext";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { chevronBack, chevronForward } from "ionicons/icons";
import { activeLocalizations, tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import type { QueryHistoryModel } from "../../model/QueryHistoryModel";
import { Navigator, useRouteArgument } from "../../routes/Navigator";
import { LogUtils } from "../../utils/LogUtils";
import { changesDatabase, changesSchema } from "../../utils/mysql/SchemaChange";
import { formatSql } from "../../utils/mysql/SqlFormat";
import { statementAt } from "../../sql/StatementSplitter";
import { Toast } from "../../utils/Toast";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { AppIcon } from "../../views/AppIcon";
import { PageScaffold } from "../../views/PageScaffold";
import { PopupMenuLayer, usePopupMenu } from "../../views/PopupMenu";
import { SizeAppBar } from "../../views/SizeAppBar";
import { ExportButton } from "../../views/ExportAction";
import { confirmDangerous } from "./DangerGuard";
import { askWritePreview } from "./WritePreviewDialog";
import { ManualCommitButton, SqlTransactionBar } from "./SqlTransactionBar";
import { SqlTransactionViewModel } from "../../viewmodel/SqlTransactionViewModel";
import { WritePreview } from "../../viewmodel/WritePreview";
import { NewQueryViewModel, type HistoryStep } from "../../viewmodel/NewQueryViewModel";
import { QueryChipBars } from "./QueryChipBars";
import { queryExportSource } from "./QueryExport";
import { insertSymbol, insertWord } from "../../utils/QueryHelpers";
import { QueryPager } from "./QueryPager";
import { QueryResultGrid } from "./QueryResultGrid";
import { QueryRunningLine } from "./QueryRunningLine";
import { QueryRunViewModel } from "../../viewmodel/QueryRunViewModel";
import { QueryToolbar } from "./QueryToolbar";
import { ScriptResults } from "./ScriptResults";
import { SqlFileButton, type SqlFileRunDeps } from "./SqlFileRun";
import { ScriptRunViewModel } from "../../viewmodel/ScriptRunViewModel";
import type { ReadScriptStatement } from "../../sql/ReadStatement";
import { sqlCompletion } from "./SqlCompletion";
import { SqlEditor, type SqlEditorHandle } from "./SqlEditor";
import { readOnlyRefusalText } from "./ReadOnlyRefusalText";
import type { PlanArgument } from "../server/PlanPage";
import "./newQuery.css";

/** What a run may have changed that the page reads: the schema, the session's database. */
function afterRun(page: NewQueryViewModel, statements: readonly ReadScriptStatement[]): void {
  const reads = statements.map((s) => s.read);
  const schema = changesSchema(reads);
  const database = changesDatabase(reads);
  if (!schema && !database) return;
  const read = async () => {
    const moved = database && (await page.readDatabase());
    if (moved || schema) await page.loadSchema(schema);
  };
  read().catch((err: unknown) => LogUtils.failed("schema", err));
}

/** "查询", and the database the session works in when it is not the connection's own (chosen in the workspace, or after a `USE`). */
function pageTitle(page: NewQueryViewModel): string {
  const other = page.otherDatabase;
  return other ? "查询 · " + other : "查询";
}

/** The SQL page: an editor with helper chips, the run, and the paged result of the last run. */
function NewQueryPage() {
  const loc = useAppLocalizations();
  const record = useRouteArgument<QueryHistoryModel>();
  const app = useApp();
  const pageRef = useRef<NewQueryViewModel | null>(null);
  pageRef.current ??= NewQueryViewModel.create(app, record);
  const page = useChangeNotifier(pageRef.current);
  const writesRef = useRef<WritePreview | null>(null);
  writesRef.current ??= new WritePreview(app.session, app.writeSettings, askWritePreview, app.notifier, () =>
    activeLocalizations(app.languages),
  );
  const writes = writesRef.current;
  const txRef = useRef<SqlTransactionViewModel | null>(null);
  txRef.current ??= new SqlTransactionViewModel(app.session, writes, app.notifier, () => activeLocalizations(app.languages));
  const tx = txRef.current;
  const runRef = useRef<QueryRunViewModel | null>(null);
  runRef.current ??= QueryRunViewModel.create(app, () => undefined, writes);
  const run = useChangeNotifier(runRef.current);
  const scriptRef = useRef<ScriptRunViewModel | null>(null);
  scriptRef.current ??= ScriptRunViewModel.create(app);
  const script = useChangeNotifier(scriptRef.current);
  const editor = useRef<SqlEditorHandle | null>(null);
  // the column and row menus of the grid; every operation of the page closes the open one first
  const menu = usePopupMenu();

  useEffect(() => {
    tx.start();
    page.start().catch((e: unknown) => LogUtils.failed("schema", e));
    // the keyboard opens with the page, the cursor at the end of the text
    const shown = requestAnimationFrame(() => editor.current?.focus());
    // the handle as the page opened with it: React may have cleared the ref before this cleanup runs
    const handle = editor.current;
    return () => {
      cancelAnimationFrame(shown);
      page.dispose();
      writes.dispose();
      tx.dispose();
      run.dispose();
      script.dispose();
      handle?.blur();
    };
  }, [page, run, script, writes, tx]);

  /** A read-only connection is not made writable from here: such a run is refused before anything is sent. */
  const mayRun = useCallback(
    async (statements: readonly ReadScriptStatement[]) => {
      const refusal = await run.readOnlyRefusal(statements.map((s) => s.read));
      if (refusal) Toast.show(readOnlyRefusalText(loc, refusal));
      return refusal === null;
    },
    [loc, run],
  );

  const onLimit = useCallback(
    (what: "paste" | "input", limit: number) => {
      Toast.show(
        what === "paste"
          ? tr(
              loc,
              `超过 ${limit} 行，粘贴的文本未放入编辑器，仍在剪贴板中`,
              `超過 ${limit} 行，貼上的文字未放入編輯器，仍在剪貼簿中`,
              `Over ${limit} lines: the pasted text was not put in the editor; it is still on the clipboard`,
            )
          : tr(loc, `超过 ${limit} 行，不能再添加行`, `超過 ${limit} 行，不能再新增行`, `Over ${limit} lines: no more lines can be added`),
      );
    },
    [loc],
  );

  const onEdit = useCallback(
    (text: string) => {
      menu.remove();
      page.edited(text);
    },
    [menu, page],
  );

  const putInEditor = useCallback(
    (text: string) => {
      menu.remove();
      editor.current?.setText(text);
    },
    [menu],
  );

  const onWord = useCallback(
    (word: string) => {
      menu.remove();
      const e = editor.current;
      if (!e) return;
      LogUtils.line("当前字符串大小：" + e.text().length);
      const next = insertWord({ text: e.text(), cursor: e.cursor() }, word);
      e.setText(next.text, next.cursor);
    },
    [menu],
  );

  const onSymbol = useCallback(
    (symbol: string) => {
      menu.remove();
      const e = editor.current;
      if (!e) return;
      const next = insertSymbol({ text: e.text(), cursor: e.cursor() }, symbol);
      e.setText(next.text, next.cursor);
    },
    [menu],
  );

  const walk = useCallback(
    (step: (text: string) => Promise<HistoryStep>) => {
      menu.remove();
      const e = editor.current;
      if (!e) return;
      step(e.text())
        .then((to) => {
          if (!to) return;
          if ("toast" in to) Toast.show(to.toast);
          else putInEditor(to.text);
        })
        .catch((err: unknown) => LogUtils.failed("history", err));
    },
    [menu, putInEditor],
  );

  const runEditor = useCallback(() => {
    // the keyboard's run does not wait for the button to be enabled again
    if (run.running) return;
    menu.remove();
    const e = editor.current;
    if (!e || script.running) return;
    e.blur();
    const text = e.text();
    const record = { id: page.recordId, title: page.recordTitle };
    const ran = async () => {
      page.runStarted();
      // read once, as the session's server reads it: the refusal, the question and the run all go by it
      const statements = await page.readScript(text);
      if (!(await mayRun(statements))) return;
      if (!(await confirmDangerous(loc, statements, (d) => run.countTouched(d), run.writes))) return;
      try {
        // one statement, with or without its ";" or a DELIMITER line, runs as it always has
        if (statements.length <= 1) {
          script.clear();
          await run.run(text, record, statements[0]?.read);
          script.showResults(text, run);
        } else {
          run.clearResult();
          await script.run(text, statements, record, run, run.pageSize);
        }
      } finally {
        afterRun(page, statements);
      }
    };
    ran()
      .catch((err: unknown) => LogUtils.failed("run", err))
      .finally(() => page.runEnded());
  }, [loc, menu, page, run, script, mayRun]);

  /** Runs the statement the cursor stands in, alone; it goes to the history as a statement of its own. */
  const runAtCursor = useCallback(() => {
    menu.remove();
    const e = editor.current;
    if (!e || script.running || run.running) return;
    const cursor = e.cursor();
    e.blur();
    const ran = async () => {
      page.runStarted();
      const at = statementAt(await page.readScript(e.text()), cursor);
      if (!at || !(await mayRun([at]))) return;
      if (!(await confirmDangerous(loc, [at], (d) => run.countTouched(d), run.writes))) return;
      script.clear();
      await run.run(at.sql, { id: 0 }, at.read);
      script.showResults(at.sql, run);
      afterRun(page, [at]);
    };
    ran()
      .catch((err: unknown) => LogUtils.failed("run", err))
      .finally(() => page.runEnded());
  }, [loc, menu, page, run, script, mayRun]);

  const saveOnly = useCallback(() => {
    menu.remove();
    const e = editor.current;
    if (!e) return;
    run.saveSql(e.text(), { id: page.recordId, title: page.recordTitle }).catch((err: unknown) => LogUtils.failed("save", err));
  }, [menu, page, run]);

  const formatEditor = useCallback(() => {
    menu.remove();
    const e = editor.current;
    if (!e) return;
    const formatted = formatSql(e.text());
    if (formatted === null) {
      Toast.show(tr(loc, "无法格式化该语句", "無法格式化該語句", "This statement cannot be formatted"));
      return;
    }
    if (formatted === e.text()) return;
    e.setText(formatted);
    page.edited(formatted);
  }, [loc, menu, page]);

  /** "执行计划": the plan of the statement the cursor stands in, on a page of its own. */
  const explainAtCursor = useCallback(() => {
    menu.remove();
    const e = editor.current;
    if (!e) return;
    const cursor = e.cursor();
    page
      .readScript(e.text())
      .then((statements) => {
        const at = statementAt(statements, cursor);
        if (!at || at.sql.trim() === "") return;
        const plan: PlanArgument = { sql: at.sql, database: page.database };
        void Navigator.pushNamed("/explain_plan", plan);
      })
      .catch((err: unknown) => LogUtils.failed("explain", err));
  }, [menu, page]);

  // a file runs beside the session: the history gets it as one entry, and what it made is read again after
  const fileDeps = useMemo<SqlFileRunDeps>(
    () => ({
      countTouched: (d) => run.countTouched(d),
      saveHistory: (name) => run.saveSql("-- " + name, { id: 0, title: name }),
      ended: () => page.loadSchema(true).catch((err: unknown) => LogUtils.failed("schema", err)),
    }),
    [page, run],
  );

  const editorText = useCallback(() => editor.current?.text() ?? "", []);
  // a script's results, and its elapsed time and stop, take the single run's place
  const scriptMode = script.shown;
  const running = run.running || script.running;
  const shownPart = typeof script.selected === "number" ? script.parts[script.selected]?.state : undefined;
  // the script's own time, or a result tab's page move while it runs (with its stop)
  const lineState = scriptMode ? (shownPart?.running ? shownPart : script) : run;
  const completion = useMemo(() => sqlCompletion(page.schema), [page.schema]);

  // what the grid shows, whole: the statement of the last run (in its ordering wrapper when sorted)
  const exportable = page.resultMode && !run.running && (run.result?.columns.length ?? 0) > 0 && run.currentStatement !== "";
  const exportSource = useCallback(() => (run.currentStatement ? queryExportSource(run.currentStatement) : null), [run]);

  return (
    <PageScaffold appBar={SizeAppBar._appBar(pageTitle(page), exportable && <ExportButton loc={loc} source={exportSource} />)}>
      <div className="new-query-body">
        {!scriptMode && run.runMessage && <div className="new-query-run-message">{run.runMessage}</div>}
        <QueryToolbar
          state={run}
          busy={script.running}
          scriptsFinished={script.finished}
          onRun={runEditor}
          onRunAtCursor={runAtCursor}
          onSaveOnly={saveOnly}
        />
        <SqlTransactionBar tx={tx} />
        <div className="new-query-error">{scriptMode ? "" : run.queryError}</div>
        <div className="new-query-divider" />
        <div className="new-query-label-row">
          <div className="new-query-label">输出SQL</div>
          <span className="new-query-label-actions">
            <ManualCommitButton tx={tx} />
            <SqlFileButton loc={loc} disabled={run.running || script.running} deps={fileDeps} />
            <button type="button" className="query-secondary query-explain" disabled={run.running} onClick={explainAtCursor}>
              {tr(loc, "执行计划", "執行計畫", "Explain")}
            </button>
            <button type="button" className="query-secondary query-format" disabled={run.running} onClick={formatEditor}>
              {tr(loc, "格式化", "格式化", "Format")}
            </button>
          </span>
        </div>
        <div className="new-query-editor">
          <SqlEditor
            ref={editor}
            initialText={page.statement}
            onChange={onEdit}
            onRun={runEditor}
            completion={completion}
            onLimit={onLimit}
          />
        </div>
        {(page.resultMode || running) && (
          <div className="new-query-history-row">
            <button
              type="button"
              className="new-query-arrow"
              aria-label="previous history"
              onClick={() => walk((t) => page.previousHistory(t))}
            >
              <AppIcon icon={chevronBack} />
            </button>
            <button type="button" className="new-query-arrow" aria-label="next history" onClick={() => walk((t) => page.nextHistory(t))}>
              <AppIcon icon={chevronForward} />
            </button>
            <QueryRunningLine state={lineState} />
          </div>
        )}
        {!page.resultMode && !running && (
          <QueryChipBars
            keywords={page.keywords}
            columnNames={page.columnNames}
            tableNames={page.tableNames}
            symbols={page.symbols}
            onWord={onWord}
            onSymbol={onSymbol}
          />
        )}
        {(page.resultMode || script.running) && scriptMode && (
          <>
            <div className="new-query-faint-divider" />
            <ScriptResults script={script} onStatement={putInEditor} menu={menu} />
          </>
        )}
        {page.resultMode && !scriptMode && (
          <>
            <div className="new-query-faint-divider" />
            <QueryPager state={run} onAction={() => menu.remove()} />
            <QueryResultGrid state={run} getEditorText={editorText} onStatement={putInEditor} menu={menu} />
          </>
        )}
      </div>
      <PopupMenuLayer controller={menu} />
    </PageScaffold>
  );
}

export default NewQueryPage;
