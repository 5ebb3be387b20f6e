import type { CSSProperties } from "react";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { tr } from "../../l10n/AppLocalizationUtils";
import type { KillKind } from "../../viewmodel/SessionsViewModel";

/** The mark of the app's own sessions. */
export function ownMark(loc: AppLocalizations): string {
  return tr(loc, "本应用", "本應用", "This app");
}

/** "结束语句" (`KILL QUERY`) and "断开会话" (`KILL CONNECTION`). */
export function killLabel(loc: AppLocalizations, kind: KillKind): string {
  return kind === "query" ? tr(loc, "结束语句", "結束語句", "End statement") : tr(loc, "断开会话", "中斷工作階段", "Disconnect");
}

/** A session with no statement running, where its statement would show. */
export function noStatementText(loc: AppLocalizations): string {
  return tr(loc, "没有正在执行的语句", "沒有正在執行的語句", "No statement is running");
}

/** The pull to refresh of a server page: over the whole body, its page scrolling inside it. */
export const FILL: CSSProperties = { position: "absolute", inset: 0 };
