import { SizeAppBar } from "../../views/SizeAppBar";
import { PageScaffold } from "../../views/PageScaffold";

export function UserConcatPage() {
  return <PageScaffold appBar={SizeAppBar._appBar("关于我们")} />;
}

export default UserConcatPage;
