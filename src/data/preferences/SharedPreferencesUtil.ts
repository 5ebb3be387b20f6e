/*
 * Keeps settings in the platform's preference store as plain text and turns that text back into a
 * typed value on reading. The type is lost on saving, so the reader names the kind it expects.
 * Text that does not fit gives undefined instead of an error, which lets callers add a default
 * with `??`.
 */
import { platform } from "../../platform/Platform";

export type PreferenceKind = "string" | "int" | "bool" | "double";

interface KindValue {
  string: string;
  int: number;
  bool: boolean;
  double: number;
}

function read<K extends PreferenceKind>(text: string, kind: K): KindValue[K] | undefined {
  switch (kind) {
    case "string":
      return text as KindValue[K];
    case "int":
      // The whole text must be digits with an optional minus: "12" gives 12, "12.5" gives
      // undefined rather than 12.
      return (/^-?\d+$/.test(text) ? Number(text) : undefined) as KindValue[K] | undefined;
    case "bool":
      return (text === "true" ? true : text === "false" ? false : undefined) as KindValue[K] | undefined;
    case "double": {
      // `Number` turns blank text into 0, so blank is made NaN first and ends as undefined, as
      // "abc" does.
      const n = text.trim() === "" ? NaN : Number(text);
      return (Number.isFinite(n) ? n : undefined) as KindValue[K] | undefined;
    }
  }
  return undefined;
}

/** The preference store of the installation; every value is kept as text. */
export class SharedPreferencesUtil {
  static async saveData(key: string, value: string | number | boolean): Promise<void> {
    await platform().prefs.set({ key, value: String(value) });
  }

  /** The value under `key` read as `kind`; undefined when absent or not of that kind. */
  static async getData<K extends PreferenceKind = "string">(key: string, kind?: K): Promise<KindValue[K] | undefined> {
    const text = await platform().prefs.get({ key });
    if (text === null) return undefined;
    return read(text, (kind ?? "string") as K);
  }

  static async remove(key: string): Promise<void> {
    await platform().prefs.remove({ key });
  }
}
