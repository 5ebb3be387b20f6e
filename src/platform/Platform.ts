import type { AppControl } from "./AppControl";
import type { AppSettings } from "./AppSettings";
import type { DataNotices } from "./DataNotices";
import type { DeviceInfo } from "./DeviceInfo";
import type { Exporter } from "./Exporter";
import type { HttpTransport } from "./HttpTransport";
import type { Importer } from "./Importer";
import type { Launcher } from "./Launcher";
import type { Logger } from "./Logger";
import type { MysqlDriver } from "./MysqlDriver";
import type { PackageInfo } from "./PackageInfo";
import type { PairedDevices } from "./PairedDevices";
import type { PreferenceStore } from "./PreferenceStore";
import type { QqSdk } from "./QqSdk";
import type { ScriptRunner } from "./ScriptRunner";
import type { SecretBox } from "./SecretBox";
import type { SqlDatabase } from "./SqlDatabase";
import type { WechatSdk } from "./WechatSdk";

/** Every capability the system takes from its platform, by service name on the bridge. */
export interface PlatformServices {
  mysql: MysqlDriver;
  sqlite: SqlDatabase;
  prefs: PreferenceStore;
  secrets: SecretBox;
  device: DeviceInfo;
  pkg: PackageInfo;
  app: AppControl;
  log: Logger;
  notices: DataNotices;
  http: HttpTransport;
  settings: AppSettings;
  launcher: Launcher;
  wechat: WechatSdk;
  qq: QqSdk;
  exporter: Exporter;
  importer: Importer;
  scripts: ScriptRunner;
  devices: PairedDevices;
}

export type ServiceName = keyof PlatformServices;

// One entry per service: the compiler rejects a missing or an unknown name.
const SERVICES: Record<ServiceName, true> = {
  mysql: true,
  sqlite: true,
  prefs: true,
  secrets: true,
  device: true,
  pkg: true,
  app: true,
  log: true,
  notices: true,
  http: true,
  settings: true,
  launcher: true,
  wechat: true,
  qq: true,
  exporter: true,
  importer: true,
  scripts: true,
  devices: true,
};

/** Every service on the bridge, by name. */
export const SERVICE_NAMES = Object.keys(SERVICES) as ServiceName[];

let current: PlatformServices | null = null;

/** Installed once at start: the bridge's proxies in the page, the host's objects in tests. */
export function setPlatform(services: PlatformServices): void {
  current = services;
}

export function platform(): PlatformServices {
  if (!current) throw new Error("platform services are not installed");
  return current;
}
