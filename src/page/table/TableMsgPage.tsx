import { SizeAppBar } from "../../views/SizeAppBar";
import { PageScaffold } from "../../views/PageScaffold";
import { useRouteArgument } from "../../routes/Navigator";

export function TableMsgPage() {
  const tableName = useRouteArgument<string>() ?? "";
  return <PageScaffold appBar={SizeAppBar._appBar(tableName)} />;
}

export default TableMsgPage;
