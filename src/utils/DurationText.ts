import type { AppLocalizations } from "../l10n/AppLocalizations";
import { tr } from "../l10n/AppLocalizationUtils";

/** A number of seconds in its two largest units: "42秒", "12分5秒", "3 h 12 min", "2 d 3 h". */
export function durationText(loc: AppLocalizations, seconds: number): string {
  const units: [number, string][] = [
    [86400, tr(loc, "天", "天", " d")],
    [3600, tr(loc, "小时", "小時", " h")],
    [60, tr(loc, "分", "分", " min")],
    [1, tr(loc, "秒", "秒", " s")],
  ];
  let rest = Math.max(0, Math.floor(seconds));
  const parts: string[] = [];
  for (const [size, unit] of units) {
    const n = Math.floor(rest / size);
    rest -= n * size;
    // the two largest units from the first one that counts; seconds alone show even as 0
    if (parts.length > 0 || n > 0 || size === 1) parts.push(n + unit);
    if (parts.length === 2) break;
  }
  if (parts.length === 2 && parts[1]?.startsWith("0")) parts.pop();
  return parts.join(tr(loc, "", "", " "));
}
