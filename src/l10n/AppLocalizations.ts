import { Locale } from "./Locale";

/** The active language of the interface. The kinds carry no texts: each place of use holds its triple. */
export abstract class AppLocalizations {
  abstract readonly localeName: string;

  static readonly supportedLocales: readonly [Locale, ...Locale[]] = [new Locale("zh"), new Locale("zh", "TW"), new Locale("en")];

  static readonly delegate = {
    isSupported(locale: Locale): boolean {
      return locale.languageCode === "en" || locale.languageCode === "zh";
    },
    load(locale: Locale): Promise<AppLocalizations> {
      return Promise.resolve(lookupAppLocalizations(locale));
    },
    shouldReload(_old: unknown): boolean {
      return false;
    },
  };
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName: string = "zh";
}

export class AppLocalizationsZhTw extends AppLocalizationsZh {
  override readonly localeName: string = "zh_TW";
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName: string = "en";
}

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  if (locale.languageCode === "zh" && locale.countryCode === "TW") return new AppLocalizationsZhTw();
  if (locale.languageCode === "en") return new AppLocalizationsEn();
  if (locale.languageCode === "zh") return new AppLocalizationsZh();
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". ` +
      "The localization classes were generated without this locale; add it to the supported locales and generate them again.",
  );
}

/**
 * Picks the supported locale for the device's preferred ones: the same language and country,
 * else the first supported locale of the same language; a device whose languages match none
 * gets the first supported locale. The first preferred locale whose language is supported decides.
 */
export function resolveLocale(
  preferred: readonly string[],
  supported: readonly [Locale, ...Locale[]] = AppLocalizations.supportedLocales,
): Locale {
  for (const tag of preferred) {
    const wanted = Locale.parse(tag);
    const exact = supported.find((s) => s.equals(wanted));
    if (exact) return exact;
    const sameLanguage = supported.find((s) => s.languageCode === wanted.languageCode);
    if (sameLanguage) return sameLanguage;
  }
  return supported[0];
}

/** One text in each interface language: simplified Chinese, traditional Chinese, English. */
export interface LocalizedText {
  zh: string;
  tw: string;
  en: string;
}

/** What the MySQL session path tells the user outside any one page's own texts. */
export const SESSION_TEXTS = {
  /** A stop that did not land in time: the host closed the statement's session. */
  stopClosedSession: {
    zh: "语句未能及时停止，连接已关闭；它在服务器上是否已生效无法得知",
    tw: "語句未能及時停止，連接已關閉；它在伺服器上是否已生效無法得知",
    en: "The statement did not stop in time, so the connection was closed; whether it took effect on the server is unknown",
  },
  /** A statement left a read-only connection writable: the host closed its session before anything else ran. */
  readOnlyLifted: {
    zh: "语句使只读连接可以写入，连接已立即关闭",
    tw: "語句使唯讀連接可以寫入，連接已立即關閉",
    en: "The statement made the read-only connection writable, so it was closed at once",
  },
  /** A row action on a row whose long value the host no longer holds whole: nothing is done with its start alone. */
  longValueGone: {
    zh: "该行有过长的值已不再完整保留，未执行；请重新加载后再试",
    tw: "該行有過長的值已不再完整保留，未執行；請重新載入後再試",
    en: "A long value of this row is no longer held whole, so nothing was done; reload and try again",
  },
  /** Followed by " : " and why, when the session lost earlier could not be opened again. */
  reconnectFailed: {
    zh: "重新连接失败",
    tw: "重新連接失敗",
    en: "Reconnecting failed",
  },
} satisfies Record<string, LocalizedText>;
