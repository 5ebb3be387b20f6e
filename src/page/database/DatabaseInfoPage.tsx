import { SizeAppBar } from "../../views/SizeAppBar";
import { PageScaffold } from "../../views/PageScaffold";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";

export function DatabaseInfoPage() {
  const loc = useAppLocalizations();
  return <PageScaffold appBar={SizeAppBar._appBar(tr(loc, "表", "表", "Tables"))} />;
}

export default DatabaseInfoPage;
