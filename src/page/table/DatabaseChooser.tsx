/*
 * Lists the server's databases with a search field and a switch for the system ones, and reports a
 * tap through onChoose. The names pass through a chain of memoized steps: read from the model,
 * split and ordered by kind, lowered, filtered by the query, then cut to the rows near the visible
 * part. Each step is redone only when its own input changes, so typing does not sort or lower the
 * names again.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { IonToggle } from "@ionic/react";
import { checkmark } from "ionicons/icons";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { errorMessage } from "../../utils/errorMessage";
import { isSystemSchema } from "../../utils/mysql/SystemSchemas";
import type { TableViewModel } from "../../viewmodel/TableViewModel";
import { AppIcon } from "../../views/AppIcon";
import { SearchField } from "../../views/SearchField";
import { useRowWindow } from "../../views/useRowWindow";
import { searchTables } from "./TableSearch";
import "./databaseChooser.css";
import "./objectLists.css";

/** A row's height on the design canvas. */
const ROW_UNITS = 50;

/** The databases of the server, read once per chooser; null while they are read. */
function useDatabases(model: TableViewModel): { names: string[] | null; failure: string | null } {
  const [names, setNames] = useState<string[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Set by the cleanup, so an answer that arrives after the chooser is closed, or after another
    // model took over, is ignored.
    let gone = false;
    // On failure names stays null, so the list shows the error alone and not the "no database"
    // text beside it.
    model.databases().then(
      (all) => !gone && setNames(all),
      (e: unknown) => !gone && setFailure(errorMessage(e)),
    );
    return () => {
      gone = true;
    };
  }, [model]);
  return { names, failure };
}

/**
 * The databases the account can see, searchable as the user types, the server's own last and
 * only behind their switch; a tap chooses one. `current` is marked.
 */
export function DatabaseChooser(props: { model: TableViewModel; current: string | null; onChoose: (database: string) => void }) {
  const loc = useAppLocalizations();
  const { names, failure } = useDatabases(props.model);
  const [query, setQuery] = useState("");
  const [showSystem, setShowSystem] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  // Counted over all names and not the search result, so the switch and its number stay put while
  // the user types. With no system databases the switch is left out.
  const systemCount = useMemo(() => (names ?? []).filter((n) => isSystemSchema(n)).length, [names]);
  // The server's order is kept within each group. If only "mysql" counts as a system schema,
  // ["app", "mysql", "shop"] gives app and shop, and with the switch on app, shop, mysql.
  const ordered = useMemo(() => {
    const all = names ?? [];
    const own = all.filter((n) => !isSystemSchema(n));
    return showSystem ? [...own, ...all.filter((n) => isSystemSchema(n))] : own;
  }, [names, showSystem]);
  // Lowered once per list instead of on each keystroke. It must keep the same order and length as
  // ordered, since both are handed to the search together.
  const lowered = useMemo(() => ordered.map((n) => n.toLowerCase()), [ordered]);
  const shown = useMemo(() => searchTables(ordered, lowered, query), [ordered, lowered, query]);
  // Only the rows from start to end are rendered; two spacers of height before and after stand in
  // for the rest, so the scrollbar fits the whole list. The rows' real height has to match
  // ROW_UNITS, or the window drifts away from what is visible.
  const rows = useRowWindow(list, shown.length, ROW_UNITS);
  const searchLabel = tr(loc, "搜索数据库", "搜尋資料庫", "Search databases");
  const systemLabel = tr(loc, "显示系统库", "顯示系統資料庫", "Show system databases");

  // Since only part of the rows is in the page, aria-setsize gives the full count to screen
  // readers. The empty text waits until the names have been read, so it does not flash during
  // loading, and a query of blanks alone counts as no query in its wording.
  return (
    <div className="database-chooser">
      <SearchField label={searchLabel} value={query} onChange={setQuery} />
      <div className="database-chooser-list" role="list" aria-label="databases" aria-setsize={shown.length} ref={list}>
        <div style={{ height: rows.before }} />
        {shown.slice(rows.start, rows.end).map((name) => (
          <button
            type="button"
            role="listitem"
            className={`object-row database-chooser-row${name === props.current ? " current" : ""}${isSystemSchema(name) ? " system" : ""}`}
            key={name}
            data-database={name}
            onClick={() => props.onChoose(name)}
          >
            <span className="object-row-name">{name}</span>
            <span className="table-list-gap" />
            {name === props.current && (
              <AppIcon icon={checkmark} style={{ color: "var(--app-blue)", flex: "none", fontSize: "calc(var(--w) * 22)" }} />
            )}
          </button>
        ))}
        <div style={{ height: rows.after }} />
        {names !== null && shown.length === 0 && (
          <div className="table-list-none" role="status">
            {query.trim() === ""
              ? tr(loc, "没有可用的数据库", "沒有可用的資料庫", "No database to choose")
              : tr(
                  loc,
                  `没有名称含“${query.trim()}”的数据库`,
                  `沒有名稱含「${query.trim()}」的資料庫`,
                  `No database name contains “${query.trim()}”`,
                )}
          </div>
        )}
        {failure !== null && (
          <div className="table-list-cut" role="alert">
            {failure}
          </div>
        )}
      </div>
      {systemCount > 0 && (
        <div className="database-chooser-system">
          <span className="database-chooser-system-label">{`${systemLabel} (${systemCount})`}</span>
          <IonToggle aria-label={systemLabel} checked={showSystem} onIonChange={(e) => setShowSystem(e.detail.checked)} />
        </div>
      )}
    </div>
  );
}
