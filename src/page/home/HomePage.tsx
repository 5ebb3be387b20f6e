import { Suspense, useEffect } from "react";
import { useApp } from "../../app/AppContext";
import { toolkitPart } from "../../app/Toolkit";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { h, w } from "../../res/ScreenUtil";
import { ImageUtils } from "../../utils/ImageUtils";
import { LogUtils } from "../../utils/LogUtils";
import type { NewConnectionViewModel } from "../../viewmodel/NewConnectionViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import "./home.css";

// the cards need the toolkit, the first frame does not: the page is on screen before they can be
const ConnectionList = toolkitPart(() => import("./ConnectionList"));

function getActiveNewConnectModelList(viewModel: NewConnectionViewModel): void {
  // a failed load keeps the list that is on screen
  viewModel.queryActiveNewConnectModelList().catch((e: unknown) => LogUtils.failed("load connections", e));
}

/**
 * What an empty list shows, so that a user without connections is never left with a blank page:
 * a line naming the add button and, once the first-run arrow is gone, an arrow of its own.
 */
function EmptyListGuide(props: { loc: AppLocalizations; firstRunArrowShown: boolean }) {
  const { loc } = props;
  return (
    <div className="empty-list-guide" role="note" style={props.firstRunArrowShown ? { paddingBottom: h(80) } : undefined}>
      <p className="empty-list-guide-text">
        {tr(loc, "点击下方的 + 添加连接", "點擊下方的 + 添加連接", "Tap + below to add a connection")}
      </p>
      {!props.firstRunArrowShown && ImageUtils.getImageWidthHigh("anim_arrow_down.gif", w(80), h(80))}
    </div>
  );
}

/** The saved connections as cards; a tap connects, a swipe to the left offers Edit and Delete. */
export function HomePage() {
  const loc = useAppLocalizations();
  const app = useApp();
  const viewModel = useChangeNotifier(app.connectionList);
  const settings = useChangeNotifier(app.otherSettings);
  const empty = viewModel.loaded && viewModel.activeNewConnectModelList.length === 0;

  useEffect(() => {
    getActiveNewConnectModelList(viewModel);
  }, [viewModel]);

  return (
    <PageScaffold appBar={SizeAppBar._appBar(tr(loc, "MySQL 连接", "MySQL 连接", "MySQL Connection"))}>
      <Suspense fallback={null}>
        <ConnectionList list={viewModel.activeNewConnectModelList} loc={loc} />
      </Suspense>
      {empty && <EmptyListGuide loc={loc} firstRunArrowShown={settings.otherBean.showGuide} />}
    </PageScaffold>
  );
}
