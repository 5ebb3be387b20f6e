import { useCallback, useEffect, useRef } from "react";
import { chevronBack, chevronForward } from "ionicons/icons";
import type { QueryHistoryModel } from "../../model/QueryHistoryModel";
import { useRouteArgument } from "../../routes/Navigator";
import { LogUtils } from "../../utils/LogUtils";
import { Toast } from "../../utils/Toast";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { AppIcon } from "../../views/AppIcon";
import { PageScaffold } from "../../views/PageScaffold";
import { PopupMenuLayer, usePopupMenu } from "../../views/PopupMenu";
import { SizeAppBar } from "../../views/SizeAppBar";
import { NewQueryState, type HistoryStep } from "./NewQueryState";
import { QueryChipBars } from "./QueryChipBars";
import { insertSymbol, insertWord } from "./QueryHelpers";
import { QueryPager } from "./QueryPager";
import { QueryResultGrid } from "./QueryResultGrid";
import { QueryRunningLine } from "./QueryRunningLine";
import { QueryRunState } from "./QueryRunState";
import { QueryToolbar } from "./QueryToolbar";
import { SqlEditor, type SqlEditorHandle } from "./SqlEditor";
import "./newQuery.css";
import { errorMessage } from "../../utils/errorMessage";

function logFailure(what: string, e: unknown): void {
  // a lost session has had its toast from the executor
  LogUtils.line(`${what} failed: ${errorMessage(e)}`);
}

/** The SQL page: an editor with helper chips, the run, and the paged result of the last run. */
export function NewQueryPage() {
  const record = useRouteArgument<QueryHistoryModel>();
  const pageRef = useRef<NewQueryState | null>(null);
  pageRef.current ??= new NewQueryState(record);
  const page = useChangeNotifier(pageRef.current);
  const runRef = useRef<QueryRunState | null>(null);
  runRef.current ??= new QueryRunState(() => undefined);
  const run = useChangeNotifier(runRef.current);
  const editor = useRef<SqlEditorHandle | null>(null);
  // the column and row menus of the grid; every operation of the page closes the open one first
  const menu = usePopupMenu();

  useEffect(() => {
    page.start().catch((e: unknown) => logFailure("tables", e));
    // the keyboard opens with the page, the cursor at the end of the text
    const shown = requestAnimationFrame(() => editor.current?.focus());
    // the handle as the page opened with it: React may have cleared the ref before this cleanup runs
    const handle = editor.current;
    return () => {
      cancelAnimationFrame(shown);
      page.dispose();
      run.dispose();
      handle?.blur();
    };
  }, [page, run]);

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
        .catch((err: unknown) => logFailure("history", err));
    },
    [menu, putInEditor],
  );

  const runEditor = useCallback(() => {
    menu.remove();
    const e = editor.current;
    if (!e) return;
    e.blur();
    run
      .run(e.text(), { id: page.recordId, title: page.recordTitle })
      .catch((err: unknown) => logFailure("run", err))
      .finally(() => page.runEnded());
  }, [menu, page, run]);

  const saveOnly = useCallback(() => {
    menu.remove();
    const e = editor.current;
    if (!e) return;
    run.saveSql(e.text(), { id: page.recordId, title: page.recordTitle }).catch((err: unknown) => logFailure("save", err));
  }, [menu, page, run]);

  const editorText = useCallback(() => editor.current?.text() ?? "", []);

  return (
    <PageScaffold appBar={SizeAppBar._appBar("查询")}>
      <div className="new-query-body">
        {run.runMessage && <div className="new-query-run-message">{run.runMessage}</div>}
        <QueryToolbar state={run} onRun={runEditor} onSaveOnly={saveOnly} />
        <div className="new-query-error">{run.queryError}</div>
        <div className="new-query-divider" />
        <div className="new-query-label">输出SQL</div>
        <div className="new-query-editor">
          <SqlEditor ref={editor} initialText={page.statement} onChange={onEdit} />
        </div>
        {(page.resultMode || run.running) && (
          <div className="new-query-history-row">
            <button type="button" className="new-query-arrow" aria-label="previous history" onClick={() => walk((t) => page.previousHistory(t))}>
              <AppIcon icon={chevronBack} />
            </button>
            <button type="button" className="new-query-arrow" aria-label="next history" onClick={() => walk((t) => page.nextHistory(t))}>
              <AppIcon icon={chevronForward} />
            </button>
            <QueryRunningLine state={run} />
          </div>
        )}
        {!page.resultMode && !run.running && (
          <QueryChipBars
            keywords={page.keywords}
            columnNames={page.columnNames}
            tableNames={page.tableNames}
            symbols={page.symbols}
            onWord={onWord}
            onSymbol={onSymbol}
          />
        )}
        {page.resultMode && (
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
