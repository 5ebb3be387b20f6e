import { Suspense, createElement, useEffect, useMemo, useState, type MouseEvent } from "react";
import { AppLocalizations, lookupAppLocalizations, resolveLocale } from "../l10n/AppLocalizations";
import { AppLocalizationsContext } from "../l10n/AppLocalizationUtils";
import { ScaffoldRoute } from "../index/ScaffoldRoute";
import { NavigatorHost } from "../routes/NavigatorHost";
import type { AppRoot } from "./AppRoot";
import { AppContext } from "./AppContext";
import { AppThemes } from "./AppThemes";
import { deviceLanguages } from "./HostNotice";
import { toolkitPart } from "./Toolkit";
import { initAfter } from "./app";
import { Locale } from "../l10n/Locale";
import { useChangeNotifier } from "../viewmodel/useChangeNotifier";

const APP_TITLE = "Tablora";

// the toast, the loading overlay and the dialogs: none is open in the first frame
const OverlayHost = toolkitPart(() => import("../views/OverlayHost"));

/** The active localization follows the device's preferred locales, resolved against the supported ones. */
function deviceLocalizations(): AppLocalizations {
  const locale = resolveLocale(deviceLanguages());
  if (!AppLocalizations.delegate.isSupported(locale)) return lookupAppLocalizations(AppLocalizations.supportedLocales[0]);
  return lookupAppLocalizations(locale);
}

const CONTROLS =
  "input, textarea, select, button, a, label, [contenteditable], [role=button], [role=tab], [role=switch], " +
  "ion-input, ion-textarea, ion-searchbar, ion-select, ion-toggle, ion-checkbox, ion-radio, ion-button, ion-item-option";

/** A tap that no control of the page takes releases the focus, which closes the keyboard. */
function hideKeyboard(ev: MouseEvent): void {
  const target = ev.target as Element | null;
  if (target?.closest(CONTROLS)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/** The root: it hands `app` down to every page. */
export function MyApp({ app }: { app: AppRoot }) {
  const [deviceLocalization, setLocalizations] = useState(deviceLocalizations);
  // The chosen display language, once there is one, wins over the device's.
  const languageManager = useChangeNotifier(app.languages);
  const chosenCode =
    languageManager.hasChosenLanguage && AppLocalizations.delegate.isSupported(languageManager.currentLocale)
      ? languageManager.currentLanguageCode
      : null;
  const localizations = useMemo(
    () => (chosenCode === null ? deviceLocalization : lookupAppLocalizations(Locale.parse(chosenCode))),
    [chosenCode, deviceLocalization],
  );

  useEffect(() => {
    document.title = APP_TITLE;
    AppThemes.apply(document.documentElement);
    void initAfter(app);
    // the first frame is drawn before the misc settings record is read: decide on the stored answer
    void app.otherRecord
      .initDataBean()
      .then(() => {
        if (app.otherRecord.isAgreePrivacyAgreement()) void app.settingConfig.get();
      })
      .catch(() => undefined);
    const onLanguageChange = () => setLocalizations(deviceLocalizations());
    window.addEventListener("languagechange", onLanguageChange);
    return () => {
      window.removeEventListener("languagechange", onLanguageChange);
      app.events.destroy();
      void import("../open/qq/QQUtils").then(({ QQUtils }) => QQUtils.dispose());
    };
  }, [app]);

  const home = useMemo(() => ScaffoldRoute, []);

  // The toolkit's app element, drawn before the toolkit is here; the element is upgraded in place when it is (ToolkitSetup).
  return createElement(
    "ion-app",
    { className: "ion-page" },
    <AppContext.Provider value={app}>
      <AppLocalizationsContext.Provider value={localizations}>
        <div className="app-wrapper" onClick={hideKeyboard}>
          <NavigatorHost home={home} />
          <Suspense fallback={null}>
            <OverlayHost />
          </Suspense>
        </div>
      </AppLocalizationsContext.Provider>
    </AppContext.Provider>,
  );
}
