import { SizeAppBar } from "../../views/SizeAppBar";
import { PageScaffold } from "../../views/PageScaffold";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";

export function UserInfoPage() {
  const loc = useAppLocalizations();
  return <PageScaffold appBar={SizeAppBar._appBar(tr(loc, "用户资料", "用戶資料", "User Profile"))} />;
}

export default UserInfoPage;
