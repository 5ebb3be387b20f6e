import type { ComponentType } from "react";
import { NewConnectionPage } from "../page/connection/NewConnectionPage";
import { DatabaseInfoPage } from "../page/database/DatabaseInfoPage";
import { NewQueryPage } from "../page/database/NewQueryPage";
import { TableListPage } from "../page/table/TableListPage";
import { TableInfoPage } from "../page/table/TableInfoPage";
import { TableMsgPage } from "../page/table/TableMsgPage";
import { HomePage } from "../page/home/HomePage";
import { UserPage } from "../page/settings/UserPage";
import { UserConcatPage } from "../page/settings/UserConcatPage";
import { LanguageSettingsPage } from "../page/settings/LanguageSettingsPage";
import { UserInfoPage } from "../page/user/UserInfoPage";
import { WebViewPage } from "../page/commons/WebViewPage";
import { HelpWebViewPage } from "../page/commons/HelpWebViewPage";

export class Routes {
  static readonly routePath: Readonly<Record<string, ComponentType>> = Object.freeze({
    "/new_connection": NewConnectionPage,
    "/database_info": DatabaseInfoPage,
    "/table_list": TableListPage,
    "/table_info": TableInfoPage,
    "/home_page": HomePage,
    "/new_query_page": NewQueryPage,
    "/user_page": UserPage,
    "/user_concat_page": UserConcatPage,
    "/table_msg": TableMsgPage,
    "/user_info_page": UserInfoPage,
    "/webview_page": WebViewPage,
    "/help_and_tucao_page": HelpWebViewPage,
    "/language_settings_page": LanguageSettingsPage,
  });
}
