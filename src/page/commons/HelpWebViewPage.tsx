import { SizeAppBar } from "../../views/SizeAppBar";
import { PageScaffold } from "../../views/PageScaffold";

export function HelpWebViewPage() {
  return <PageScaffold appBar={SizeAppBar._appBar("帮助与吐槽")} />;
}

export default HelpWebViewPage;
