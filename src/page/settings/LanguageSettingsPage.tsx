import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";

export function LanguageSettingsPage() {
  const loc = useAppLocalizations();
  return (
    <PageScaffold>
      <div className="primary-app-bar">{SizeAppBar._appBar(tr(loc, "语言", "語言", "Language"))}</div>
    </PageScaffold>
  );
}

export default LanguageSettingsPage;
