import { Suspense, useEffect } from "react";
import { toolkitPart } from "../../app/Toolkit";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { LogUtils } from "../../utils/LogUtils";
import { NewConnectionViewModel } from "../../viewmodel/NewConnectionViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import { errorMessage } from "../../utils/errorMessage";

// the cards need the toolkit, the first frame does not: the page is on screen before they can be
const ConnectionList = toolkitPart(() => import("./ConnectionList"));

function getActiveNewConnectModelList(): void {
  // a failed load keeps the list that is on screen
  NewConnectionViewModel.instance()
    .queryActiveNewConnectModelList()
    .catch((e: unknown) => LogUtils.line(`load connections failed: ${errorMessage(e)}`));
}

/** The saved connections as cards; a tap connects, a swipe to the left offers Edit and Delete. */
export function HomePage() {
  const loc = useAppLocalizations();
  const viewModel = useChangeNotifier(NewConnectionViewModel.instance());

  useEffect(() => {
    getActiveNewConnectModelList();
  }, []);

  return (
    <PageScaffold appBar={SizeAppBar._appBar(tr(loc, "MySQL 连接", "MySQL 连接", "MySQL Connection"))}>
      <Suspense fallback={null}>
        <ConnectionList list={viewModel.activeNewConnectModelList} loc={loc} />
      </Suspense>
    </PageScaffold>
  );
}

export default HomePage;
