/*
 * Draws a row of buttons that push the locks, health and variables pages onto the navigator, each
 * button built from one entry of a small table.
 */
import { listOutline, lockClosedOutline, pulseOutline } from "ionicons/icons";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { Navigator } from "../../routes/Navigator";
import { AppIcon } from "../../views/AppIcon";

/** The row of the sessions page that opens the other server pages. */
export function ServerEntries() {
  const loc = useAppLocalizations();
  // The route serves as React key, as data-route and as push target, so it must be unique here and
  // known to the navigator. The table is built on each render so that the labels follow the
  // current language.
  const entries = [
    { route: "/server_locks", icon: lockClosedOutline, label: tr(loc, "谁阻塞谁", "誰阻擋誰", "Who blocks whom") },
    { route: "/server_health", icon: pulseOutline, label: tr(loc, "健康", "健康", "Health") },
    { route: "/server_variables", icon: listOutline, label: tr(loc, "变量", "變數", "Variables") },
  ];
  return (
    <nav className="server-entries">
      {entries.map((e) => (
        <button key={e.route} type="button" className="server-entry" data-route={e.route} onClick={() => void Navigator.pushNamed(e.route)}>
          <AppIcon icon={e.icon} />
          <span>{e.label}</span>
        </button>
      ))}
    </nav>
  );
}
