import { useEffect, useLayoutEffect, useRef } from "react";
import { useApp } from "../../app/AppContext";
import { useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { TableViewModel, type ResultSet } from "../../viewmodel/TableViewModel";
import { ExportButton, ImportCsvButton } from "../../views/ExportAction";
import { PageScaffold } from "../../views/PageScaffold";
import { usePopupMenu } from "../../views/PopupMenu";
import { PullToRefresh } from "../../views/PullToRefresh";
import { SizeAppBar } from "../../views/SizeAppBar";
import { TableInfoControls } from "./TableInfoPage";
import { TableGrid } from "../../views/TableGrid";
import { TableInfoViewModel } from "../../viewmodel/TableInfoViewModel";

const COLUMNS = ["id", "name", "value"];
const SAMPLE: ResultSet = {
  columns: COLUMNS,
  rows: Array.from({ length: 30 }, (_, i) => [String(i + 10_001), `name ${i}`, i % 3 === 0 ? null : String(i * 7)]),
  affectedRows: 0,
  insertId: 0,
};

/**
 * The data page's parts as its first opening draws them, with sample rows: drawn and laid out
 * once, out of sight, so that the first tap on a table finds the code compiled and the
 * engine's style and text caches filled. It sends nothing.
 */
export function TableInfoWarmUp() {
  const loc = useAppLocalizations();
  const tables = TableViewModel.of(useApp());
  const state = useRef(new TableInfoViewModel(tables, "warm_up", () => undefined, "warm_up")).current;
  const menu = usePopupMenu();
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // reading a size lays the page out now
    void body.current?.offsetHeight;
  }, []);
  return (
    <div className="route-page" aria-hidden="true" inert style={{ opacity: 0, zIndex: -1, pointerEvents: "none" }}>
      <PageScaffold
        appBar={SizeAppBar._appBar(
          state.tableName,
          <>
            <ImportCsvButton loc={loc} table={state.tableName} />
            <ExportButton loc={loc} source={() => null} />
          </>,
        )}
      >
        <div className="table-info-body" ref={body}>
          <TableInfoControls state={state} menu={menu} loc={loc} />
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              top: "calc(var(--h) * 116)",
              display: "flex",
              flexDirection: "column",
            }}
          >
            {/* in a plain box: the toolkit's content box would not lay its children out before it has rendered */}
            <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
              <TableGrid result={SAMPLE} columnWidth={150} onHeaderTap={() => undefined} onCellTap={() => undefined} />
            </div>
          </div>
        </div>
      </PageScaffold>
    </div>
  );
}

const TOOLKIT_PARTS = ["ion-content", "ion-refresher", "ion-refresher-content"];
const MAX_FRAMES = 120;

/**
 * The toolkit's elements of the data page render a frame or more after they are put in: these
 * stay in, out of sight and without the page's own classes, until they have rendered once, and
 * `onDone` is called a frame later.
 */
export function TableInfoToolkitWarmUp(props: { onDone: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const { onDone } = props;
  useEffect(() => {
    let frames = 0;
    let id = 0;
    const rendered = () => TOOLKIT_PARTS.every((tag) => box.current?.querySelector(tag)?.classList.contains("hydrated"));
    const look = () => {
      if (rendered() || ++frames > MAX_FRAMES) id = requestAnimationFrame(onDone);
      else id = requestAnimationFrame(look);
    };
    id = requestAnimationFrame(look);
    return () => cancelAnimationFrame(id);
  }, [onDone]);
  return (
    <div ref={box} aria-hidden="true" inert style={{ position: "fixed", inset: 0, opacity: 0, zIndex: -1, pointerEvents: "none" }}>
      <PullToRefresh style={{ position: "absolute", inset: 0 }} onRefresh={() => Promise.resolve()}>
        <div />
      </PullToRefresh>
    </div>
  );
}
