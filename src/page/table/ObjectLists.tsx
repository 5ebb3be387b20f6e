/*
 * Lists a database's tables and its other objects, one kind at a time, with a search field and a
 * chip per kind. ObjectLists holds the chosen kind and the search texts, subscribes to the objects
 * model and passes the current query down to one of two row lists. Each list filters its names by
 * the query, then renders only the window of rows that useRowWindow gives, with spacers for the
 * rest. A tap on a table row's buttons reads the data or structure before navigating, while other
 * objects open their definition page straight away.
 */
import { useMemo, useRef, useState } from "react";
import { useApp } from "../../app/AppContext";
import type { AppServices } from "../../base/AppServices";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { objectKindLabel } from "../../l10n/ObjectKindNames";
import { Navigator } from "../../routes/Navigator";
import type { ListedObject } from "../../utils/mysql/DatabaseObjects";
import { LoadingDialogUtils } from "../../utils/LoadingDialogUtils";
import { LogUtils } from "../../utils/LogUtils";
import type { DatabaseObjectsViewModel, ObjectList } from "../../viewmodel/DatabaseObjectsViewModel";
import type { DefinedObject } from "../../viewmodel/ObjectDefinitionViewModel";
import { TableStructureViewModel } from "../../viewmodel/TableStructureViewModel";
import type { TableViewModel } from "../../viewmodel/TableViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { ChipTabs } from "../../views/ChipTabs";
import { SearchField } from "../../views/SearchField";
import { useRowWindow } from "../../views/useRowWindow";
import { searchTables } from "./TableSearch";
import "./objectLists.css";

/** A row's height on the design canvas: every row is one line. */
const ROW_UNITS = 50;

/** What the list shows: the tables (views and sequences marked among them), or one kind of the other objects. */
type Shown = "table" | ObjectList;

/**
 * The order of the chips from left to right. The keys double as the index into the search texts
 * and, except for "table", as the list names given to the objects model.
 */
const SHOWN: readonly Shown[] = ["table", "routine", "trigger", "event", "sequence"];

function shownLabel(loc: AppLocalizations, shown: Shown): string {
  switch (shown) {
    case "table":
      return tr(loc, "表", "表", "Tables");
    case "routine":
      return tr(loc, "例程", "常式", "Routines");
    case "trigger":
      return tr(loc, "触发器", "觸發程序", "Triggers");
    case "event":
      return tr(loc, "事件", "事件", "Events");
    case "sequence":
      return tr(loc, "序列", "序列", "Sequences");
  }
}

function searchLabel(loc: AppLocalizations, shown: Shown): string {
  switch (shown) {
    case "table":
      return tr(loc, "搜索表", "搜尋表", "Search tables");
    case "routine":
      return tr(loc, "搜索例程（名称或类别）", "搜尋常式（名稱或類別）", "Search routines (name or kind)");
    // Builds the label from the chip's own: for triggers in English, "Search " plus "triggers".
    // Routines have their own case because their search also matches the kind.
    default:
      return tr(loc, "搜索", "搜尋", "Search ") + shownLabel(loc, shown).toLowerCase();
  }
}

/**
 * Selects the table in the shared model before navigating. If the selection fails, the error is
 * logged and the list stays open.
 */
async function onListItemClick(model: TableViewModel, tableName: string): Promise<void> {
  LoadingDialogUtils.autoShowLoading(1);
  try {
    await model.select(tableName);
  } catch (e) {
    LogUtils.failed("select", e);
    return;
  }
  void Navigator.pushNamed("/table_info", tableName);
}

/** Opens the structure page once the table's columns and indexes are read. */
async function getTabeStructure(app: AppServices, database: string, table: string): Promise<void> {
  LoadingDialogUtils.autoShowLoading(1);
  const structure = TableStructureViewModel.create(app, { database, table });
  try {
    await structure.load();
  } catch (e) {
    LogUtils.failed("table structure", e);
    return;
  }
  void Navigator.pushNamed("/table_msg", structure);
}

function TableRows(props: { model: TableViewModel; objects: DatabaseObjectsViewModel; database: string; query: string }) {
  const { model, objects, database, query } = props;
  const loc = useAppLocalizations();
  const app = useApp();
  const list = useRef<HTMLDivElement>(null);
  const all = model.tableNames;
  // Kept parallel to the names: entry i is the lowercase form of all[i], so "Orders" sits beside
  // "orders". It is recomputed when the names array changes, not at each keystroke.
  const lowered = useMemo(() => all.map((n) => n.toLowerCase()), [all]);
  const names = useMemo(() => searchTables(all, lowered, query), [all, lowered, query]);
  // Works on the filtered count, so the scroll height shrinks with the matches. With 1000 names
  // and a window from 20 to 40, 20 rows are rendered and the spacers stand in for the other 980.
  const rows = useRowWindow(list, names.length, ROW_UNITS);
  // May be missing, in which case no row gets a mark and each one carries the data-kind "table".
  const kinds = objects.kinds;
  // The set size gives the full number of matches, since the DOM holds only the window. The "no
  // table" note needs a typed query, so blank spaces alone do not bring it up. The cut note counts
  // all names read, not the filtered ones.
  return (
    <div className="table-list" role="list" aria-setsize={names.length} ref={list}>
      <div style={{ height: rows.before }} />
      {names.slice(rows.start, rows.end).map((name) => {
        // The view test comes first, so a name found in both sets would be marked as a view.
        const mark = kinds?.views.has(name) ? "view" : kinds?.sequences.has(name) ? "sequence" : null;
        return (
          <div className="table-list-row" role="listitem" key={name} data-table={name} data-kind={mark ?? "table"}>
            <span className="table-list-name" title={name}>
              {name}
            </span>
            {mark && <span className={`table-list-mark ${mark}`}>{objectKindLabel(loc, mark)}</span>}
            <span className="table-list-gap" />
            <button type="button" className="table-list-action data" onClick={() => void onListItemClick(model, name)}>
              {tr(loc, "表数据", "表資料", "TableData")}
            </button>
            <span style={{ width: "calc(var(--w) * 10)", flex: "none" }} />
            <button type="button" className="table-list-action structure" onClick={() => void getTabeStructure(app, database, name)}>
              {tr(loc, "表结构", "表結構", "TableStruct")}
            </button>
          </div>
        );
      })}
      <div style={{ height: rows.after }} />
      {names.length === 0 && query.trim() !== "" && (
        <div className="table-list-none" role="status">
          {tr(loc, `没有名称含“${query.trim()}”的表`, `沒有名稱含「${query.trim()}」的表`, `No table name contains “${query.trim()}”`)}
        </div>
      )}
      {model.tablesListed === "cut" && (
        <div className="table-list-cut" role="status">
          {tr(
            loc,
            "未能读完表名：只列出了前 " + all.length + " 个表",
            "未能讀完表名：只列出了前 " + all.length + " 個表",
            "The table names could not all be read: only the first " + all.length + " are listed",
          )}
        </div>
      )}
    </div>
  );
}

/** What the search looks through in an object's row: its name, and a routine's kind in each language. */
function searchText(o: ListedObject): string {
  // A procedure named add_user becomes "add_user procedure 存储过程 預存程序", so typing "proc" or "存储"
  // finds it whatever the interface language. Triggers, events and sequences add no kind word and
  // match by name alone.
  const kind = o.kind === "procedure" ? "procedure 存储过程 預存程序" : o.kind === "function" ? "function 函数 函式" : "";
  return (o.name + " " + kind).toLowerCase();
}

function ObjectRows(props: { objects: DatabaseObjectsViewModel; database: string; list: ObjectList; query: string }) {
  const { objects, database, list: which, query } = props;
  const loc = useAppLocalizations();
  const list = useRef<HTMLDivElement>(null);
  // Null means the list has not been read, which is different from an empty list: the first shows
  // "Reading…" or the failure, the second says that the database has none.
  const all = objects.listOf(which);
  const failure = objects.failureOf(which);
  // A null list is filtered as an empty one, so the row window below still gets a count and the
  // hooks run in the same order on each render.
  const shown = useMemo(() => {
    // Trimmed and lowercased to match searchText, which is lowercase too. "  Proc " is searched as
    // "proc", and a query of spaces keeps every object.
    const q = query.trim().toLowerCase();
    return (all ?? []).filter((o) => q === "" || searchText(o).includes(q));
  }, [all, query]);
  const rows = useRowWindow(list, shown.length, ROW_UNITS);
  const open = (o: ListedObject) => {
    // The detail key is left out when there is no detail, rather than being set to an empty value.
    const target: DefinedObject = { database, kind: o.kind, name: o.name, ...(o.detail ? { detail: o.detail } : {}) };
    void Navigator.pushNamed("/object_definition", target);
  };
  // The row key joins kind and name because a procedure and a function may share a name within one
  // database. The failure note does not depend on the list being null, so it can appear below rows
  // that were read earlier.
  return (
    <div className="table-list" role="list" aria-setsize={shown.length} ref={list}>
      <div style={{ height: rows.before }} />
      {shown.slice(rows.start, rows.end).map((o) => (
        <button type="button" className="object-row" role="listitem" key={o.kind + o.name} data-object={o.name} onClick={() => open(o)}>
          <span className="object-row-name">{o.name}</span>
          {which === "routine" && <span className={`table-list-mark ${o.kind}`}>{objectKindLabel(loc, o.kind)}</span>}
          <span className="object-row-detail">{o.kind === "function" && o.detail ? "→ " + o.detail : o.detail}</span>
        </button>
      ))}
      <div style={{ height: rows.after }} />
      {all !== null && shown.length === 0 && (
        <div className="table-list-none" role="status">
          {query.trim() === ""
            ? tr(
                loc,
                `这个数据库没有${shownLabel(loc, which)}`,
                `這個資料庫沒有${shownLabel(loc, which)}`,
                `This database has no ${shownLabel(loc, which).toLowerCase()}`,
              )
            : tr(
                loc,
                `没有含“${query.trim()}”的${shownLabel(loc, which)}`,
                `沒有含「${query.trim()}」的${shownLabel(loc, which)}`,
                `No ${shownLabel(loc, which).toLowerCase()} match “${query.trim()}”`,
              )}
        </div>
      )}
      {all === null && failure === null && <div className="table-list-none">{tr(loc, "读取中…", "讀取中…", "Reading…")}</div>}
      {failure !== null && (
        <div className="table-list-cut" role="alert">
          {failure}
        </div>
      )}
    </div>
  );
}

/**
 * The database's objects: its tables (views and sequences marked), and behind a chip each its
 * routines, triggers, events and sequences; a search field filters the one shown as the user types.
 */
export function ObjectLists(props: { database: string; model: TableViewModel; objects: DatabaseObjectsViewModel }) {
  const { database, model } = props;
  const loc = useAppLocalizations();
  // Subscribing here covers both row lists: a change in the objects model re-renders this
  // component, which renders them and the chip counts again.
  const objects = useChangeNotifier(props.objects);
  const [shown, setShown] = useState<Shown>("table");
  // One search text per kind, so switching chips does not carry a filter over: "user" typed under
  // Tables leaves Triggers unfiltered and is still there on return. A kind without an entry reads
  // as the empty text.
  const [queries, setQueries] = useState<Partial<Record<Shown, string>>>({});
  const query = queries[shown] ?? "";
  // Chip counts are the unfiltered totals and do not move with the search. A list not read yet
  // gives undefined instead of 0, so it is not presented as empty.
  return (
    <>
      <SearchField label={searchLabel(loc, shown)} value={query} onChange={(q) => setQueries({ ...queries, [shown]: q })} />
      <ChipTabs
        label="kinds"
        tabs={SHOWN.map((s) => ({
          key: s,
          label: shownLabel(loc, s),
          count: s === "table" ? model.tableNames.length : objects.listOf(s)?.length,
        }))}
        chosen={shown}
        onChoose={setShown}
      />
      {shown === "table" ? (
        <TableRows model={model} objects={objects} database={database} query={query} />
      ) : (
        <ObjectRows objects={objects} database={database} list={shown} query={query} />
      )}
    </>
  );
}
