import { SizeAppBar } from "../../views/SizeAppBar";
import { PageScaffold } from "../../views/PageScaffold";

export function NewQueryPage() {
  return <PageScaffold appBar={SizeAppBar._appBar("查询")} />;
}

export default NewQueryPage;
