/*
 * Lets the user pick the display language and confirms a successful change with a short message at
 * the page. The options and the current choice come from the app's language manager, whose
 * notifications move the check mark. A tap turns the option's code into a Locale and waits for the
 * manager; only success brings up the message. A timer removes the message again, and both the
 * timer and late answers are cut off when the page goes.
 */
import { useEffect, useRef, useState } from "react";
import { checkmark } from "ionicons/icons";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { useApp } from "../../app/AppContext";
import { Locale } from "../../l10n/Locale";
import { h, sp, w } from "../../res/ScreenUtil";
import { LogUtils } from "../../utils/LogUtils";
import { AppIcon } from "../../views/AppIcon";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import "./languageSettings.css";
import { errorMessage } from "../../utils/errorMessage";

/**
 * Counted from the latest successful change, since each one restarts the timer.
 */
const SNACK_BAR_MILLIS = 2000;

/** "zh_TW" is language "zh" with country "TW"; any other number of parts gives the first part alone. */
function localeOfCode(code: string): Locale {
  // "zh_TW" gives "zh" and "TW" with nothing left over. "zh_Hant_TW" leaves "TW" in `more`, which
  // drops the country, so "Hant" isn't taken for one. "en" has no second part and its country is
  // undefined as well.
  const [language = "", country, ...more] = code.split("_");
  return new Locale(language, more.length === 0 ? country : undefined);
}

/** The display language: one row per option, the check mark at the current one. */
function LanguageSettingsPage() {
  const loc = useAppLocalizations();
  const manager = useChangeNotifier(useApp().languages);
  const [snackBar, setSnackBar] = useState<{ id: number; text: string } | null>(null);
  // A ref rather than state, because `choose` must read the value of the moment after its await,
  // not the one its render captured.
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and then the
    // effect once more in development, and the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // in the language of this build, as the page stood when the row was tapped
  const successText = tr(loc, "语言", "語言", "Language") + " " + tr(loc, "成功", "成功", "Success");

  const choose = async (code: string) => {
    try {
      // A failed change is logged and ends here, so the message below appears only for a change
      // that went through.
      await manager.changeLanguage(localeOfCode(code));
    } catch (e) {
      LogUtils.debug("language", "changeLanguage failed: " + errorMessage(e));
      return;
    }
    // The page may have been left during the await. Going on would start a timer after the cleanup
    // that is meant to clear it.
    if (!shown.current) return;
    if (timer.current) clearTimeout(timer.current);
    // The id becomes the React key of the message, so a later message is mounted as a new element
    // instead of reusing the old one.
    const bar = { id: Date.now(), text: successText };
    setSnackBar(bar);
    // Removes the message only if it is still the one this timer was started for; the comparison
    // is by object identity, so an equal text in a newer message isn't enough.
    timer.current = setTimeout(() => setSnackBar((s) => (s === bar ? null : s)), SNACK_BAR_MILLIS);
  };

  const current = manager.currentLanguageCode;
  return (
    <PageScaffold>
      <div className="primary-app-bar">{SizeAppBar._appBar(tr(loc, "语言", "語言", "Language"))}</div>
      <div className="language-options" role="list">
        {manager.languageOptions.map((o) => (
          <button
            key={o.code}
            type="button"
            role="listitem"
            className="language-option"
            aria-current={o.code === current ? "true" : undefined}
            onClick={() => void choose(o.code)}
            style={{ height: h(52), padding: `0 ${w(16)}`, fontSize: sp(16) }}
          >
            <span className="language-option-name">{o.name}</span>
            {o.code === current && (
              <span className="language-option-check" aria-label="selected">
                <AppIcon icon={checkmark} />
              </span>
            )}
          </button>
        ))}
      </div>
      {snackBar && (
        <div key={snackBar.id} className="language-snack-bar" role="status" style={{ padding: `${h(14)} ${w(16)}`, fontSize: sp(14) }}>
          {snackBar.text}
        </div>
      )}
    </PageScaffold>
  );
}

export default LanguageSettingsPage;
