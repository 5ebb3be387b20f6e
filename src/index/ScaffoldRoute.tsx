import { Suspense, useEffect, useRef, useState, type ComponentType } from "react";
import { add, home, person } from "ionicons/icons";
import { tr, useAppLocalizations } from "../l10n/AppLocalizationUtils";
import { Navigator } from "../routes/Navigator";
import { Routes } from "../routes/Routes";
import { h, w } from "../res/ScreenUtil";
import { ImageUtils } from "../utils/ImageUtils";
import { LogUtils } from "../utils/LogUtils";
import { AppIcon } from "../views/AppIcon";
import { useApp } from "../app/AppContext";
import { app } from "../app/app";
import { agreedWhenServed } from "../app/FirstFrame";
import { WelcomePrivacyAgreementPage } from "../page/welcome/WelcomePrivacyAgreementPage";
import { useChangeNotifier } from "../viewmodel/useChangeNotifier";
import { BottomTabView } from "./BottomTabView";
import { CustomFABLocation } from "./CustomFABLocation";
import { NotchedBottomBar } from "./NotchedBottomBar";

function tabPage(route: string): ComponentType {
  const page = Routes.routePath[route];
  if (!page) throw new Error(`no page for the tab ${route}`);
  return page;
}

const TAB_PAGES: readonly [ComponentType, ComponentType] = [tabPage("/home_page"), tabPage("/user_page")];

/**
 * The root's home: the agreement page until the user agrees, then the two tabs with the add
 * button docked in the bottom bar.
 */
export function ScaffoldRoute() {
  const loc = useAppLocalizations();
  const root = useApp();
  const model = useChangeNotifier(root.otherSettings);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [, setRebuild] = useState(0);
  // The misc settings record decides between the agreement and the tabs, and whether the guide
  // arrow shows; the tab page comes on screen with the guide as read, and only a change of the
  // guide after that puts it on screen anew.
  const [recordRead, setRecordRead] = useState(false);
  const guideAsRead = useRef<boolean | null>(null);

  useEffect(() => {
    void model.initDataBean().finally(() => setRecordRead(true));
  }, [model]);

  const showGuide = model.otherBean.showGuide;
  if (recordRead && guideAsRead.current === null) guideAsRead.current = showGuide;
  const guideChanged = guideAsRead.current !== null && showGuide !== guideAsRead.current;

  const onItemTapped = (index: number) => setSelectedIndex(index);

  // Decided by the misc settings record; until it is read, by what the host said of it when it
  // served the page, so that the first frame waits for no round trip. Without either neither page
  // shows. The tabs come only after the agreement's write and the work that waits for it.
  const [agreedNow, setAgreedNow] = useState(false);
  const [agreedAsServed] = useState(agreedWhenServed);
  const agreedAtStart = useRef<boolean | null>(null);
  if (recordRead && agreedAtStart.current === null) agreedAtStart.current = root.otherRecord.isAgreePrivacyAgreement();
  const agreedAsKnown = agreedAtStart.current ?? agreedAsServed;
  const agreed = agreedNow || agreedAsKnown === true;
  const agreeing = useRef(false);
  const onAgree = async () => {
    if (agreeing.current) return;
    agreeing.current = true;
    try {
      await model.setPrivacyAgreement();
      await app.initAgreePolicy(root);
      setAgreedNow(true);
    } finally {
      agreeing.current = false;
    }
  };

  const onAdd = async () => {
    await Navigator.pushNamed("/new_connection");
    LogUtils.line("刷新返回1");
    setRebuild((n) => n + 1);
  };

  if (agreedAsKnown === null && !agreedNow) return <div className="scaffold-route" />;
  if (!agreed) return <WelcomePrivacyAgreementPage agree={onAgree} />;
  return mainPage();

  function pageBody(Page: ComponentType) {
    LogUtils.line("showGuide:" + String(showGuide));
    // A new key puts the page on screen anew whenever the tab or the arrow changes.
    const key = `${selectedIndex}-${guideChanged ? "changed" : "as-read"}`;
    return (
      <div key={key} className="page-body-with-guide">
        <Page />
        {recordRead && showGuide && (
          <div className="guide-arrow" style={{ width: w(80), height: h(80) }}>
            {ImageUtils.getImageWidthHigh("anim_arrow_down.gif", w(80), h(80))}
          </div>
        )}
      </div>
    );
  }

  function mainPage() {
    return (
      <div className="scaffold-route">
        <div className="scaffold-body">
          <Suspense fallback={null}>{pageBody(TAB_PAGES[selectedIndex] ?? TAB_PAGES[0])}</Suspense>
        </div>
        <NotchedBottomBar>
          <BottomTabView
            index={0}
            selectedIndex={selectedIndex}
            icon={home}
            label={tr(loc, "连接", "連接", "Connection")}
            onTap={onItemTapped}
          />
          <div className="bottom-bar-placeholder" aria-hidden="true" />
          <BottomTabView
            index={1}
            selectedIndex={selectedIndex}
            icon={person}
            label={tr(loc, "我的", "我的", "Mine")}
            onTap={onItemTapped}
          />
        </NotchedBottomBar>
        <button
          type="button"
          className="scaffold-fab"
          aria-label="add"
          onClick={() => void onAdd()}
          style={{
            width: `${CustomFABLocation.fabSize}px`,
            height: `${CustomFABLocation.fabSize}px`,
            bottom: `${CustomFABLocation.bottom}px`,
          }}
        >
          <AppIcon icon={add} />
        </button>
      </div>
    );
  }
}
