import { useEffect, useRef, useState } from "react";
import { IonItemOption, IonItemOptions, IonItemSliding, IonList } from "@ionic/react";
import { createOutline, trashOutline } from "ionicons/icons";
import { useApp } from "../../app/AppContext";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { QueryHistoryModel } from "../../model/QueryHistoryModel";
import { sp } from "../../res/ScreenUtil";
import { Navigator } from "../../routes/Navigator";
import { LogUtils } from "../../utils/LogUtils";
import { OverlayStore } from "../../utils/OverlayStore";
import { DatabaseViewModel } from "../../viewmodel/DatabaseViewModel";
import { TableViewModel } from "../../viewmodel/TableViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { AppIcon } from "../../views/AppIcon";
import { PageScaffold } from "../../views/PageScaffold";
import { SearchField } from "../../views/SearchField";
import { SizeAppBar } from "../../views/SizeAppBar";
import "../table/table.css";
import { highlightPieces, piecesInView, searchHistory } from "./HistorySearch";

/** How much of a line stays before its first hit, when the hit would be past the line's end. */
const KEPT_BEFORE_HIT = 16;
import "./queryHistory.css";
import { errorMessage } from "../../utils/errorMessage";
import { FlatItem } from "../../views/FlatItem";

function loadData(model: DatabaseViewModel): void {
  model.queryHistory().catch((e: unknown) => LogUtils.failed("query history", e));
}

/**
 * Opens the SQL page without a record, unlike a tap on a row; nothing is saved at this point.
 */
function _save(): void {
  void Navigator.pushNamed("/new_query_page");
}

/** Opens the SQL page with the entry; a lost session only goes to the log, the SQL page reports it when it runs. */
async function _onListItemClick(loc: AppLocalizations, record: QueryHistoryModel, tables: TableViewModel): Promise<void> {
  try {
    await tables.executeSelectSql("SELECT NULL", "0");
  } catch (e) {
    LogUtils.line(tr(loc, "连接错误", "連接錯誤", "Connection Error") + errorMessage(e));
  }
  void Navigator.pushNamed("/new_query_page", record);
}

function RenameDialog(props: { record: QueryHistoryModel; close: () => void }) {
  const history = DatabaseViewModel.of(useApp());
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);

  const onOk = async () => {
    setBusy(true);
    const renamed = new QueryHistoryModel({ ...props.record, title: text });
    try {
      await history.updateQueryHistory(renamed);
    } catch (e) {
      // the dialog stays open, so the user can try again or cancel
      LogUtils.failed("rename", e);
      setBusy(false);
      return;
    }
    props.record.title = text;
    props.close();
  };

  return (
    <div className="row-dialog rename-dialog" role="dialog" aria-label="重命名">
      <div className="row-dialog-title">重命名</div>
      <div className="row-dialog-divider" />
      <div className="row-dialog-content">
        <label className="rename-dialog-box">
          <span className="rename-dialog-label">输入名称</span>
          <input
            className="rename-dialog-field"
            aria-label="输入名称"
            value={text}
            enterKeyHint="done"
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter" && !busy) void onOk();
            }}
          />
        </label>
      </div>
      <div className="row-dialog-buttons">
        <button type="button" className="row-dialog-button cancel" onClick={props.close}>
          取消
        </button>
        <span className="row-dialog-button-line" />
        <button type="button" className="row-dialog-button ok" disabled={busy} onClick={() => void onOk()}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * The outcome is not awaited, since `RenameDialog` does the update and writes the title into
 * `record` itself.
 */
function showInputDialog3(record: QueryHistoryModel): void {
  void OverlayStore.showDialog("tablora-dialog two-button", (close) => <RenameDialog record={record} close={close} />);
}

function swipeAction(className: string, text: string, icon: string, onTap: () => void) {
  return (
    <IonItemOption className={`query-history-action ${className}`} onClick={onTap}>
      <span className="query-history-action-body">
        <AppIcon icon={icon} style={{ width: sp(20), height: sp(20) }} />
        <span>{text}</span>
      </span>
    </IonItemOption>
  );
}

/** A line of a history row with the searched-for parts marked. */
function Marked(props: { text: string; query: string }) {
  // The index is enough as a key, because the pieces are rebuilt from text and query on each
  // render and hold no state.
  return (
    <>
      {piecesInView(highlightPieces(props.text, props.query), KEPT_BEFORE_HIT).map((piece, i) =>
        piece.hit ? (
          <mark key={i} className="query-history-hit">
            {piece.text}
          </mark>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}

function HistoryRow(props: { record: QueryHistoryModel; loc: AppLocalizations; query: string }) {
  const { record, loc, query } = props;
  const app = useApp();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const closePane = () => void sliding.current?.close();

  const onRename = () => {
    closePane();
    showInputDialog3(record);
  };
  const onDelete = () => {
    closePane();
    DatabaseViewModel.of(app)
      .deleteQueryHistoryModel(record)
      .catch((e: unknown) => LogUtils.failed("delete", e));
  };

  return (
    <IonItemSliding ref={sliding} className="query-history-row" data-id={record.id}>
      <FlatItem onClick={() => void _onListItemClick(loc, record, TableViewModel.of(app))}>
        <div className="query-history-row-body">
          <div className="query-history-row-title">
            <Marked text={record.displayTitle()} query={query} />
          </div>
          {record.hasTitle() && (
            <div className="query-history-row-content">
              <Marked text={record.content} query={query} />
            </div>
          )}
          <div className="query-history-row-time">{record.updateTime}</div>
        </div>
      </FlatItem>
      <IonItemOptions side="end">
        {swipeAction("rename", "重命名", createOutline, onRename)}
        {swipeAction("delete", "删除", trashOutline, onDelete)}
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** The workspace's query history tab: the current connection's statements, newest first, and the way to the SQL page. */
export function QueryPage(props: { title?: string }) {
  const loc = useAppLocalizations();
  const model = useChangeNotifier(DatabaseViewModel.of(useApp()));
  const [query, setQuery] = useState("");
  useEffect(() => loadData(model), [model]);
  const shown = searchHistory(model.queryHistoryList, query);
  const searchLabel = tr(loc, "搜索历史", "搜尋歷史", "Search history");

  const newAction = (
    <button type="button" className="query-history-new" onClick={_save} style={{ fontSize: sp(16) }}>
      {tr(loc, "新建", "新建", "New")}
    </button>
  );

  return (
    <PageScaffold appBar={SizeAppBar._appBar(props.title ?? tr(loc, "查询记录", "查詢記錄", "Query History"), newAction)}>
      <SearchField label={searchLabel} value={query} onChange={setQuery} />
      {shown.length > 0 && (
        <IonList className="query-history-list" lines="none">
          {shown.map((record) => (
            <HistoryRow key={record.id ?? "new"} record={record} loc={loc} query={query} />
          ))}
        </IonList>
      )}
    </PageScaffold>
  );
}
