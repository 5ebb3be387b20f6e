import type { z } from "zod";
import { appControlSchemas } from "./AppControl";
import { appSettingsSchemas } from "./AppSettings";
import { dataNoticesSchemas } from "./DataNotices";
import { deviceInfoSchemas } from "./DeviceInfo";
import { exporterSchemas } from "./Exporter";
import { httpTransportSchemas } from "./HttpTransport";
import { launcherSchemas } from "./Launcher";
import { loggerSchemas } from "./Logger";
import { mysqlDriverSchemas } from "./MysqlDriver";
import { packageInfoSchemas } from "./PackageInfo";
import type { ServiceName } from "./Platform";
import { preferenceStoreSchemas } from "./PreferenceStore";
import { qqSdkSchemas } from "./QqSdk";
import { secretBoxSchemas } from "./SecretBox";
import { sqlDatabaseSchemas } from "./SqlDatabase";
import { wechatSdkSchemas } from "./WechatSdk";

/** The callable methods of each service and the shape of their one argument. */
export const serviceSchemas: Record<ServiceName, Record<string, z.ZodType>> = {
  mysql: mysqlDriverSchemas,
  sqlite: sqlDatabaseSchemas,
  prefs: preferenceStoreSchemas,
  secrets: secretBoxSchemas,
  device: deviceInfoSchemas,
  pkg: packageInfoSchemas,
  app: appControlSchemas,
  log: loggerSchemas,
  notices: dataNoticesSchemas,
  http: httpTransportSchemas,
  settings: appSettingsSchemas,
  launcher: launcherSchemas,
  wechat: wechatSdkSchemas,
  qq: qqSdkSchemas,
  exporter: exporterSchemas,
};

/** The events each service pushes to the page. */
export const serviceEvents: Record<ServiceName, readonly string[]> = {
  mysql: ["onSessionEnded"],
  sqlite: [],
  prefs: [],
  secrets: [],
  device: [],
  pkg: [],
  app: [],
  log: [],
  notices: [],
  http: [],
  settings: [],
  launcher: [],
  wechat: ["onResponse"],
  qq: ["onResponse"],
  exporter: [],
};
