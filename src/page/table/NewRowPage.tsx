/*
 * Shows the form for a new table row and runs or stages the INSERT built from it. The view model
 * arrives in the route argument and holds all the state: fields write their cells into it, and the
 * statement, failure and running flag are read back from it on each render. Its structure has to
 * be loaded before the statement and the button appear. After a successful insert the opener's
 * callback runs first; then a staged form closes, while a direct one swaps its fields for the
 * inserted row until Done is pressed.
 */
import { useEffect } from "react";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { Navigator, useRouteArgument } from "../../routes/Navigator";
import { LogUtils } from "../../utils/LogUtils";
import { serverFills, type ColumnInfo } from "../../utils/mysql/TableStructure";
import type { NewRowViewModel } from "../../viewmodel/NewRowViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import { SqlHighlight } from "../../views/SqlHighlight";
import "./newRow.css";
import "./objectPages.css";

/** The form of a new row, and what the page that opened it does once the row went in. */
export interface NewRowArgument {
  /**
   * Built by the opener, not by this page, so it may arrive already loaded. The page loads it only
   * when it holds neither a structure nor a failure.
   */
  form: NewRowViewModel;
  /** The text of the action that opened the form: its title. */
  title: string;
  /**
   * Awaited after a successful insert, before a staged form closes. A rejection is only logged,
   * since the insert itself has already succeeded.
   */
  onInserted: () => Promise<void>;
  /** The page keeps its writes until they are applied together: the row joins them, and the form closes. */
  staged?: boolean;
}

/** What an empty field leaves to the server, shown where the value would be typed. */
function placeholderOf(loc: AppLocalizations, c: ColumnInfo): string {
  // What the server fills in itself is checked before the declared default, so an auto-increment
  // column says so and never reads "No default".
  switch (serverFills(c)) {
    case "auto":
      return tr(loc, "自动递增", "自動遞增", "Auto increment");
    case "generated":
      return tr(loc, "生成列：", "產生欄：", "Generated: ") + (c.generated ?? "");
    default:
      // Only null means that there is no default. A default that is the empty text passes this
      // test and shows as "Default " with nothing after it, while a default of 0 shows as "Default
      // 0".
      if (c.defaultValue === null) return tr(loc, "无默认值", "無預設值", "No default");
      return tr(loc, "默认 ", "預設 ", "Default ") + c.defaultValue;
  }
}

/**
 * One column's input, controlled by the form's cell, which is of kind default, null or value.
 * Typing 5 stores a value cell with the text "5"; deleting it stores a default cell and brings the
 * placeholder back.
 */
function ColumnField(props: { loc: AppLocalizations; form: NewRowViewModel; column: ColumnInfo }) {
  const { loc, form, column: c } = props;
  const cell = form.cellOf(c.name);
  // A generated column takes no input: its field is disabled and it gets no NULL button, even when
  // it is nullable.
  const generated = serverFills(c) === "generated";
  // While NULL is chosen the input is locked, so the button has to be released before typing.
  // Releasing it sets the cell to default; text typed before NULL was pressed does not come back.
  const isNull = cell.kind === "null";
  return (
    <div className="new-row-column" data-column={c.name}>
      <div className="new-row-column-head">
        <span className="new-row-column-name">{c.name}</span>
        <span className="new-row-column-type">{c.type}</span>
      </div>
      <div className="new-row-column-input">
        <input
          aria-label={c.name}
          className={isNull ? "null" : undefined}
          value={cell.kind === "value" ? cell.text : ""}
          placeholder={isNull ? "NULL" : placeholderOf(loc, c)}
          disabled={generated || isNull}
          enterKeyHint="next"
          // an emptied field goes back to the server's default
          onChange={(e) => form.set(c.name, e.target.value === "" ? { kind: "default" } : { kind: "value", text: e.target.value })}
        />
        {c.nullable && !generated && (
          <button
            type="button"
            className="new-row-null"
            aria-pressed={isNull}
            onClick={() => form.set(c.name, isNull ? { kind: "default" } : { kind: "null" })}
          >
            NULL
          </button>
        )}
      </div>
    </div>
  );
}

function InsertedRow(props: { loc: AppLocalizations; form: NewRowViewModel }) {
  const { loc, form } = props;
  const inserted = form.inserted;
  // Narrows the type for the lines below; the caller renders this only once the form holds an
  // inserted result.
  if (!inserted) return null;
  const n = inserted.affectedRows;
  return (
    <section className="page-card new-row-inserted" aria-label="inserted">
      <div className="page-card-title">{tr(loc, `已插入 ${n} 行`, `已插入 ${n} 列`, `${n} row inserted`)}</div>
      {inserted.row ? (
        [...inserted.row].map(([column, value]) => (
          <div className="new-row-held" key={column} data-column={column}>
            <span className="new-row-held-name">{column}</span>
            <span className={`new-row-held-value${value === null ? " null" : ""}`}>{value ?? "NULL"}</span>
          </div>
        ))
      ) : (
        <div className="new-row-note">
          {tr(
            loc,
            "表没有可用的主键，无法读回新行",
            "表沒有可用的主鍵，無法讀回新列",
            "The table has no primary key to read the new row back by",
          )}
        </div>
      )}
      <button type="button" className="object-button" onClick={() => Navigator.pop()}>
        {tr(loc, "完成", "完成", "Done")}
      </button>
    </section>
  );
}

/**
 * A new row of a table: a field per column with its type, its default as the placeholder and
 * NULL as a choice; the INSERT shown as it will run; then the row as the server holds it.
 */
function NewRowPage() {
  // The argument is absent when the route was opened without one, and the page then renders
  // nothing. Splitting off NewRowForm lets its hooks run with an argument that is sure to exist.
  const argument = useRouteArgument<NewRowArgument>();
  return argument ? <NewRowForm argument={argument} /> : null;
}

function NewRowForm(props: { argument: NewRowArgument }) {
  const { argument } = props;
  const loc = useAppLocalizations();
  const form = useChangeNotifier(argument.form);
  const { onInserted } = argument;

  useEffect(() => {
    // A form that already failed is not loaded again here, so its failure stays on screen instead
    // of being retried. Depending on the form alone keeps the effect from running again at each
    // change notification.
    if (!form.structure && form.failure === null) void form.load();
  }, [form]);

  const insert = async () => {
    // A falsy result leaves the page open with the typed cells, and the form's failure, if set,
    // shows above the button.
    if (!(await form.insert())) return;
    // Catching here lets the staged form still close when the opener's reload fails.
    await onInserted().catch((e: unknown) => LogUtils.failed("reload after insert", e));
    if (argument.staged) Navigator.pop();
  };
  const { database, table } = form.target;

  return (
    <PageScaffold appBar={SizeAppBar._appBar(argument.title)}>
      <div className="card-page">
        <div className="object-where">{`${database}.${table}`}</div>
        {form.inserted && !argument.staged ? (
          <InsertedRow loc={loc} form={form} />
        ) : (
          <>
            {form.columns.length > 0 && (
              <section className="page-card" aria-label="columns">
                {form.columns.map((c) => (
                  <ColumnField key={c.name} loc={loc} form={form} column={c} />
                ))}
              </section>
            )}
            {form.structure && (
              <section className="page-card" aria-label="statement">
                <div className="page-card-title">{tr(loc, "将执行的语句", "將執行的語句", "Statement to run")}</div>
                <SqlHighlight sql={form.sql} className="new-row-sql" />
              </section>
            )}
            {form.failure !== null && (
              <div className="object-failure" role="alert">
                {form.failure}
              </div>
            )}
            {form.structure && (
              <button type="button" className="object-button" disabled={form.running} onClick={() => void insert()}>
                {argument.staged ? tr(loc, "暂存", "暫存", "Stage") : tr(loc, "插入", "插入", "Insert")}
              </button>
            )}
          </>
        )}
      </div>
    </PageScaffold>
  );
}

export default NewRowPage;
