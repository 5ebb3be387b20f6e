import { useEffect, useRef } from "react";
import { useApp } from "../../app/AppContext";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { useRouteArgument } from "../../routes/Navigator";
import { ResultSetUtils } from "../../utils/mysql/ResultSetUtils";
import { Toast } from "../../utils/Toast";
import { TableViewModel, type ResultSet } from "../../viewmodel/TableViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import { useRowWindow } from "../../views/useRowWindow";
import "./table.css";

interface StructureLines {
  labels: string[];
  rows: (string | null)[][];
}

/** The result's rows as maps without their first entry (the table name), in server order; null when there is nothing to show. */
function structureLines(rs: ResultSet | null): StructureLines | null {
  if (!rs || rs.columns.length === 0 || rs.rows.length === 0) return null;
  const maps = ResultSetUtils.rowMaps(rs);
  const [first] = maps;
  if (!first) return null;
  const labels = [...first.keys()].slice(1);
  if (labels.length === 0) return null;
  return { labels, rows: maps.map((m) => [...m.values()].slice(1)) };
}

function parity(i: number): string {
  return i % 2 === 1 ? "odd" : "even";
}

/** Heights of a line and of the heading row on the design canvas. */
const ROW_UNITS = 48;
const HEAD_UNITS = 45;

/**
 * A table's columns with their types and comments, its size and its indexes, one line per result
 * row; only the lines in view (and a few beyond) are drawn, so a table of a thousand columns
 * opens as one of ten does.
 */
function TableMsgPage() {
  const tableName = useRouteArgument<string>() ?? "";
  const loc = useAppLocalizations();
  const model = useChangeNotifier(TableViewModel.of(useApp()));
  const lines = structureLines(model.resultSet);
  const empty = lines === null;
  const body = useRef<HTMLDivElement>(null);
  const shown = useRowWindow(body, lines?.rows.length ?? 0, ROW_UNITS, HEAD_UNITS);
  const drawn = lines ? lines.rows.slice(shown.start, shown.end) : [];
  const noRecords = tr(loc, "无记录数!", "無記錄數!", "No records!");

  useEffect(() => {
    if (empty) Toast.show(noRecords);
  }, [empty, noRecords, model.resultSet]);

  return (
    <PageScaffold appBar={SizeAppBar._appBar(tableName)}>
      {lines && (
        <div className="table-msg-body" ref={body}>
          <div className="table-msg-tables">
            <div className="table-msg-left" role="table" aria-label="columns" aria-rowcount={lines.rows.length + 1}>
              <div className="table-msg-head" role="row">
                <div className="table-msg-head-cell" role="columnheader">
                  <span className="label">{lines.labels[0]}</span>
                </div>
              </div>
              <div style={{ height: shown.before }} />
              {drawn.map((row, k) => (
                <div className={`table-msg-row ${parity(shown.start + k)}`} role="row" key={shown.start + k}>
                  <div className="table-msg-cell" role="cell">
                    {row[0] ?? ""}
                  </div>
                </div>
              ))}
              <div style={{ height: shown.after }} />
            </div>
            {lines.labels.length > 1 && (
              <div className="table-msg-right" role="table" aria-label="details">
                <div style={{ width: `calc(var(--w) * 130 * ${lines.labels.length - 1})` }}>
                  <div className="table-msg-head" role="row">
                    {lines.labels.slice(1).map((label, j) => (
                      <div className="table-msg-head-cell" role="columnheader" key={j}>
                        <span className="label">{label}</span>
                        <span className="separator" />
                      </div>
                    ))}
                  </div>
                  <div style={{ height: shown.before }} />
                  {drawn.map((row, k) => (
                    <div className={`table-msg-row ${parity(shown.start + k)}`} role="row" key={shown.start + k}>
                      {row.slice(1).map((value, j) => (
                        <div className="table-msg-cell" role="cell" key={j}>
                          {value ?? ""}
                        </div>
                      ))}
                    </div>
                  ))}
                  <div style={{ height: shown.after }} />
                </div>
              </div>
            )}
          </div>
        </div>
      )}
    </PageScaffold>
  );
}

export default TableMsgPage;
