import { createContext, useContext } from "react";
import { AppLocalizations, AppLocalizationsZh, AppLocalizationsZhTw } from "./AppLocalizations";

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

export class AppLocalizationUtils {
  static tr = tr;
}
