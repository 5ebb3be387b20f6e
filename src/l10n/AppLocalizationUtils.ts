import { createContext, useContext } from "react";
import {
  AppLocalizations,
  AppLocalizationsZh,
  AppLocalizationsZhTw,
  lookupAppLocalizations,
  resolveLocale,
  type LocalizedText,
} from "./AppLocalizations";
import { LanguageManager } from "./LanguageManager";

/** Provided by the root with the object of the device's locale. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** The active localization object of the page; its absence is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const loc = useContext(AppLocalizationsContext);
  if (!loc) throw new Error("no AppLocalizations above this component: render it inside MyApp");
  return loc;
}

/** Picks the literal by the exact kind: the traditional kind derives from the simplified one and is never taken for it. */
export function tr(loc: AppLocalizations, zh: string, tw: string, en: string): string {
  const kind = Object.getPrototypeOf(loc) as object;
  if (kind === AppLocalizationsZh.prototype) return zh;
  if (kind === AppLocalizationsZhTw.prototype) return tw;
  return en;
}

/** Picks the literal of a text triple, as `tr` does. */
export function trText(loc: AppLocalizations, text: LocalizedText): string {
  return tr(loc, text.zh, text.tw, text.en);
}

/**
 * The localization the root shows, for code outside the page tree (the executor's toasts): the
 * chosen display language, else the device's.
 */
export function activeLocalizations(manager: LanguageManager): AppLocalizations {
  if (manager.hasChosenLanguage && AppLocalizations.delegate.isSupported(manager.currentLocale))
    return lookupAppLocalizations(manager.currentLocale);
  const device = typeof navigator === "undefined" ? [] : navigator.languages?.length ? navigator.languages : [navigator.language];
  const locale = resolveLocale(device.filter((l): l is string => typeof l === "string"));
  return AppLocalizations.delegate.isSupported(locale)
    ? lookupAppLocalizations(locale)
    : lookupAppLocalizations(AppLocalizations.supportedLocales[0]);
}
