import { SizeAppBar } from "../../views/SizeAppBar";
import { PageScaffold } from "../../views/PageScaffold";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";

export function TableListPage() {
  const loc = useAppLocalizations();
  return <PageScaffold appBar={SizeAppBar._appBar(tr(loc, "表", "表", "Tables"))} />;
}

export default TableListPage;
