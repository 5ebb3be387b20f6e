import { SizeAppBar } from "../../views/SizeAppBar";
import { PageScaffold } from "../../views/PageScaffold";
import { useRouteArgument } from "../../routes/Navigator";

export function TableInfoPage() {
  const tableName = useRouteArgument<string>() ?? "";
  return <PageScaffold appBar={SizeAppBar._appBar(tableName)} />;
}

export default TableInfoPage;
