/*
 * Shows the definition of one database object and offers to copy it, open a routine on the SQL
 * page or drop the object. The route argument names the object; a view model made once per mounted
 * page loads the definition, and the body renders whichever state that load has reached. A drop
 * goes through the shared guard function, which reads the statements, asks for confirmation, runs
 * the drop and only then lets the page leave and refresh the lists. The drop button is left out
 * when the session's model reports itself read-only.
 */
import { useEffect, useRef } from "react";
import { useApp } from "../../app/AppContext";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { objectKindLabel } from "../../l10n/ObjectKindNames";
import { QueryHistoryModel } from "../../model/QueryHistoryModel";
import { Navigator, useRouteArgument } from "../../routes/Navigator";
import { errorMessage } from "../../utils/errorMessage";
import { LogUtils } from "../../utils/LogUtils";
import { Toast } from "../../utils/Toast";
import { DatabaseObjectsViewModel } from "../../viewmodel/DatabaseObjectsViewModel";
import { ObjectDefinitionViewModel, type DefinedObject } from "../../viewmodel/ObjectDefinitionViewModel";
import { TableViewModel } from "../../viewmodel/TableViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { copyText } from "../../views/CopyText";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import { SqlHighlight } from "../../views/SqlHighlight";
import { confirmDangerous } from "../database/DangerGuard";
import "./objectPages.css";

/** The routine on the SQL page, as a CALL (or a SELECT of a function) with its parameters named. */
async function openOnSqlPage(vm: ObjectDefinitionViewModel): Promise<void> {
  // The text is awaited before navigating, so a failure to build it leaves the user on this page;
  // the button's runLogged wrapper receives the rejection.
  const text = await vm.invocation();
  void Navigator.pushNamed("/new_query_page", new QueryHistoryModel({ content: text }));
}

/** Drops the object once the danger guard lets it, then goes back to the list, read anew. */
export async function dropThroughGuard(
  loc: AppLocalizations,
  drop: { readDrop: () => ReturnType<ObjectDefinitionViewModel["readDrop"]>; drop: () => Promise<void> },
  afterDrop: () => void,
): Promise<void> {
  // The statements are read first because the guard needs them to ask about. If reading them
  // fails, the error goes to the caller and nothing is dropped.
  const statements = await drop.readDrop();
  // a drop reaches no rows to count
  if (!(await confirmDangerous(loc, statements, () => Promise.resolve(null)))) return;
  // Only the drop itself is inside the try: its error is shown as a toast and the function
  // returns, so afterDrop never runs for an object that was not dropped.
  try {
    await drop.drop();
  } catch (e) {
    Toast.show(errorMessage(e));
    return;
  }
  afterDrop();
}

/** The text of "删除" for a kind: "删除存储过程", "Drop procedure". */
export function dropLabel(loc: AppLocalizations, kind: DefinedObject["kind"]): string {
  // Only the English "Drop " ends in a space, as the Chinese forms join directly to the kind.
  // Lowercasing turns a label such as "Procedure" into "Drop procedure" and leaves Chinese
  // characters unchanged.
  return tr(loc, "删除", "刪除", "Drop ") + objectKindLabel(loc, kind).toLowerCase();
}

function DefinitionBody(props: { loc: AppLocalizations; vm: ObjectDefinitionViewModel }) {
  const { loc, vm } = props;
  // The order of the tests matters: a failed load may leave the definition undefined, and testing
  // that first would show "Reading…" forever.
  if (vm.failure !== null)
    return (
      <div className="object-failure" role="alert">
        {vm.failure}
      </div>
    );
  // Undefined means not read yet, while null below means the read finished and the server gave no
  // definition. The two have to stay distinct, so a plain falsy test would not do here.
  if (vm.definition === undefined) return <div className="object-note">{tr(loc, "读取中…", "讀取中…", "Reading…")}</div>;
  if (vm.definition === null)
    return (
      <div className="object-note">
        {tr(
          loc,
          "服务器没有向本账户给出它的定义（需要是其定义者，或有相应权限）",
          "伺服器沒有向本帳戶給出它的定義（需要是其定義者，或有相應權限）",
          "The server does not show its definition to this account (its definer, or a privilege, is needed)",
        )}
      </div>
    );
  return <SqlHighlight sql={vm.definition} className="object-definition" />;
}

/** One object's definition (`SHOW CREATE …`), read-only and highlighted, with copy; a routine opens on the SQL page; a drop asks first. */
function ObjectDefinitionPage() {
  const target = useRouteArgument<DefinedObject>();
  return target ? <ObjectDefinition target={target} /> : null;
}

function ObjectDefinition(props: { target: DefinedObject }) {
  const loc = useAppLocalizations();
  const app = useApp();
  const ref = useRef<ObjectDefinitionViewModel | null>(null);
  // Creates the view model on the first render only and keeps it across later ones, so the load
  // effect runs once for it. A changed target prop on a mounted page would not replace it.
  ref.current ??= ObjectDefinitionViewModel.create(app, props.target);
  const vm = useChangeNotifier(ref.current);
  const { kind, name, database, detail } = vm.target;

  useEffect(() => {
    void vm.load();
  }, [vm]);

  // Runs only after a successful drop. The page is popped first, then the object lists are told
  // that they changed.
  const afterDrop = () => {
    Navigator.pop();
    DatabaseObjectsViewModel.of(app).changed();
    // Sequences are also listed among the tables, so dropping one has to refresh the table names
    // too; other kinds skip that read. The page is already gone by then, so a failure is only
    // logged.
    if (kind === "sequence")
      TableViewModel.of(app)
        .showTables()
        .catch((e: unknown) => LogUtils.failed("show tables", e));
  };

  return (
    <PageScaffold appBar={SizeAppBar._appBar(name)}>
      <div className="card-page">
        <section className="page-card" aria-label="object">
          <div className="object-head">
            <span className="object-kind">{objectKindLabel(loc, kind)}</span>
            <span className="object-name">{name}</span>
          </div>
          <div className="object-where">{database + (detail ? " · " + detail : "")}</div>
        </section>
        <section className="page-card" aria-label="definition">
          <div className="object-card-head">
            <span className="page-card-title">{tr(loc, "定义", "定義", "Definition")}</span>
            {vm.definition && (
              <button type="button" className="object-link" onClick={() => vm.definition && copyText(loc, vm.definition)}>
                {tr(loc, "复制", "複製", "Copy")}
              </button>
            )}
          </div>
          <DefinitionBody loc={loc} vm={vm} />
        </section>
        {vm.isRoutine && (
          <button type="button" className="object-button" onClick={() => LogUtils.runLogged("open routine", () => openOnSqlPage(vm))}>
            {tr(loc, "在 SQL 页打开", "在 SQL 頁開啟", "Open on the SQL page")}
          </button>
        )}
        {!app.session.mysqlModel?.isReadOnly() && (
          <button
            type="button"
            className="object-button danger"
            onClick={() => LogUtils.runLogged("drop", () => dropThroughGuard(loc, vm, afterDrop))}
          >
            {dropLabel(loc, kind)}
          </button>
        )}
      </div>
    </PageScaffold>
  );
}

export default ObjectDefinitionPage;
