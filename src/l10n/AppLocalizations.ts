import { Locale } from "./Locale";

/** The active language of the interface. The kinds carry no texts: each place of use holds its triple. */
export abstract class AppLocalizations {
  abstract readonly localeName: string;

  static readonly supportedLocales: readonly Locale[] = [new Locale("zh"), new Locale("zh", "TW"), new Locale("en")];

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
  supported: readonly Locale[] = AppLocalizations.supportedLocales,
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
