/*
 * Gathers the argument schemas and event names of each port into two tables keyed by service name,
 * which `exposePlatform` pairs with the implementations. The schema table decides what the page
 * may call: `ServedChannel` refuses a method without an entry here, then parses the argument with
 * that entry before the implementation runs. The event table decides which `on…` members the host
 * subscribes to and forwards. Both are complete once the module has loaded.
 */
import type { z } from "zod";
import { appControlSchemas } from "./AppControl";
import { appSettingsSchemas } from "./AppSettings";
import { dataNoticesSchemas } from "./DataNotices";
import { deviceInfoSchemas } from "./DeviceInfo";
import { exporterSchemas } from "./Exporter";
import { httpTransportSchemas } from "./HttpTransport";
import { importerSchemas } from "./Importer";
import { launcherSchemas } from "./Launcher";
import { loggerSchemas } from "./Logger";
import { mysqlDriverSchemas } from "./MysqlDriver";
import { packageInfoSchemas } from "./PackageInfo";
import { pairedDevicesSchemas } from "./PairedDevices";
import { SERVICE_NAMES, type PlatformServices, type ServiceName } from "./Platform";
import type { PortEventName, PortSchemas } from "./PortSchemas";
import { preferenceStoreSchemas } from "./PreferenceStore";
import { qqSdkSchemas } from "./QqSdk";
import { scriptRunnerSchemas } from "./ScriptRunner";
import { secretBoxSchemas } from "./SecretBox";
import { sqlDatabaseSchemas } from "./SqlDatabase";
import { wechatSdkSchemas } from "./WechatSdk";

/**
 * Mapped over `ServiceName`, so a service added there without a schema table here fails to
 * compile.
 */
type SchemaTables = { [N in ServiceName]: PortSchemas<PlatformServices[N]> };

/**
 * `satisfies` checks each table against its own port; the exported `serviceSchemas` then widens
 * them to plain string keys, for lookup by a method name that arrives at run time.
 */
const schemaTables = {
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
  importer: importerSchemas,
  scripts: scriptRunnerSchemas,
  devices: pairedDevicesSchemas,
} satisfies SchemaTables;

/** The callable methods of each service and the shape of their one argument. */
export const serviceSchemas: Record<ServiceName, Record<string, z.ZodType>> = schemaTables;

// Every `on…` member of each port, named once: a missing or an unknown one does not compile.
const eventSets: { [N in ServiceName]: Record<PortEventName<PlatformServices[N]>, true> } = {
  mysql: { onSessionEnded: true },
  sqlite: {},
  prefs: {},
  secrets: {},
  device: {},
  pkg: {},
  app: {},
  log: {},
  notices: {},
  http: {},
  settings: {},
  launcher: {},
  wechat: { onResponse: true },
  qq: { onResponse: true },
  exporter: {},
  importer: {},
  scripts: {},
  devices: {},
};

/** The events each service pushes to the page. */
export const serviceEvents = {} as Record<ServiceName, readonly string[]>;
// Turns the compile-time sets into lists: `mysql` gives `["onSessionEnded"]`, `sqlite` an empty
// list, so nothing is subscribed for it.
for (const name of SERVICE_NAMES) serviceEvents[name] = Object.keys(eventSets[name]);
