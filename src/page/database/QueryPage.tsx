import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";

/** The workspace's query history tab; its list and the way to the SQL page come with the query workbench. */
export function QueryPage(props: { title?: string }) {
  const loc = useAppLocalizations();
  return <PageScaffold appBar={SizeAppBar._appBar(props.title ?? tr(loc, "查询记录", "查詢記錄", "Query History"))} />;
}

export default QueryPage;
