import type { ResultCut } from "../platform/MysqlDriver";
import type { AppLocalizations } from "../l10n/AppLocalizations";
import { tr, useAppLocalizations } from "../l10n/AppLocalizationUtils";
import { h, sp, w } from "../res/ScreenUtil";
import { grouped } from "../utils/CountText";

const MB = 1024 * 1024;

/** "64 MB", "512 KB" or "1000 B": the ceiling as a person reads it. */
function sizeText(bytes: number): string {
  if (bytes >= MB && bytes % MB === 0) return `${bytes / MB} MB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} B`;
}

/** The line's text: why the result stops at `shownRows` rows. */
function resultCutText(loc: AppLocalizations, cut: ResultCut, shownRows: number): string {
  if (cut.reason === "rows") {
    const n = cut.limit;
    return tr(loc, `结果过大，只显示前 ${n} 行`, `結果過大，只顯示前 ${n} 行`, `Result too large: showing the first ${grouped(n)} rows`);
  }
  const size = sizeText(cut.limit);
  return tr(
    loc,
    `结果超过 ${size}，只显示前 ${shownRows} 行`,
    `結果超過 ${size}，只顯示前 ${shownRows} 行`,
    `Result over ${size}: showing the first ${grouped(shownRows)} rows`,
  );
}

/** One grey line under a result that the host cut at its ceiling. */
export function ResultCutLine(props: { cut: ResultCut; shownRows: number }) {
  const loc = useAppLocalizations();
  const text = resultCutText(loc, props.cut, props.shownRows);
  return (
    <div
      className="result-cut-line"
      role="note"
      title={text}
      style={{
        boxSizing: "border-box",
        width: "100%",
        minHeight: h(28),
        padding: `${h(5)} ${w(12)}`,
        background: "#f5f5f5",
        color: "#888888",
        fontSize: sp(12),
        lineHeight: 1.5,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {text}
    </div>
  );
}
