import { SizeAppBar } from "../../views/SizeAppBar";
import { PageScaffold } from "../../views/PageScaffold";
import { useRouteArgument } from "../../routes/Navigator";
import type { WebViewArguments } from "./WebViewArguments";

export function WebViewPage() {
  const args = useRouteArgument<WebViewArguments>();
  return <PageScaffold appBar={SizeAppBar._appBar(args?.title ?? "")} />;
}

export default WebViewPage;
