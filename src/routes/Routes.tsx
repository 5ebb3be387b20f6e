import type { ComponentType } from "react";
import { HomePage } from "../page/home/HomePage";
import { lazyPage, type LazyPage } from "./lazyPage";

// Only the home tab is on the first screen; every other page is fetched when it is first opened,
// or in the background once start-up is done (preloadPages).
const lazyPages: Readonly<Record<string, LazyPage>> = {
  "/new_connection": lazyPage(() => import("../page/connection/NewConnectionPage")),
  "/database_info": lazyPage(() => import("../page/database/DatabaseInfoPage")),
  "/table_list": lazyPage(() => import("../page/table/TableListPage")),
  "/table_info": lazyPage(() => import("../page/table/TableInfoPage")),
  "/new_query_page": lazyPage(() => import("../page/database/NewQueryPage")),
  "/user_page": lazyPage(() => import("../page/settings/UserPage")),
  "/user_concat_page": lazyPage(() => import("../page/settings/UserConcatPage")),
  "/table_msg": lazyPage(() => import("../page/table/TableMsgPage")),
  "/csv_import_page": lazyPage(() => import("../page/table/CsvImportPage")),
  "/table_new_row": lazyPage(() => import("../page/table/NewRowPage")),
  "/database_choose": lazyPage(() => import("../page/table/DatabaseChoosePage")),
  "/object_definition": lazyPage(() => import("../page/table/ObjectDefinitionPage")),
  "/user_info_page": lazyPage(() => import("../page/user/UserInfoPage")),
  "/webview_page": lazyPage(() => import("../page/commons/WebViewPage")),
  "/help_and_tucao_page": lazyPage(() => import("../page/commons/HelpWebViewPage")),
  "/language_settings_page": lazyPage(() => import("../page/settings/LanguageSettingsPage")),
  "/paired_devices_page": lazyPage(() => import("../page/settings/PairedDevicesPage")),
  "/server_locks": lazyPage(() => import("../page/server/LockWaitsPage")),
  "/server_health": lazyPage(() => import("../page/server/HealthPage")),
  "/server_variables": lazyPage(() => import("../page/server/VariablesPage")),
  "/explain_plan": lazyPage(() => import("../page/server/PlanPage")),
};

export class Routes {
  static readonly routePath: Readonly<Record<string, ComponentType>> = Object.freeze({
    ...lazyPages,
    "/home_page": HomePage,
  });

  /** Fetches the code of every page not yet loaded; a failure is left to the page's own opening. */
  static preloadPages(): void {
    for (const page of Object.values(lazyPages)) page.preload().catch(() => undefined);
  }
}
