import type { ServedServices } from "../src/platform/bridge/exposePlatform";
import type { BridgeClient } from "./bridgeEndpoint";
import { allowedOrigins, readAppSettings, type AppSettingsValues } from "./appSettings";
import { webViewOrigins } from "./contentSecurityPolicy";
import { agreementGiven } from "./firstFrame";
import { ExportFiles, type ExportFile } from "./export/ExportFiles";
import { NodeExporter } from "./export/NodeExporter";
import { NodeImporter } from "./import/NodeImporter";
import { Uploads } from "./import/Uploads";
import { NodeScriptRunner } from "./scripts/NodeScriptRunner";
import type { HostLog } from "./log";
import { FilePreferenceStore } from "./ports/FilePreferenceStore";
import { HostAppControl } from "./ports/HostAppControl";
import { HostAppSettings } from "./ports/HostAppSettings";
import { HostLauncher } from "./ports/HostLauncher";
import { HostLogger } from "./ports/HostLogger";
import { HostQqSdk } from "./ports/HostQqSdk";
import { HostWechatSdk } from "./ports/HostWechatSdk";
import { NodeDeviceInfo } from "./ports/NodeDeviceInfo";
import { NodeHttpTransport, type BuiltInBackend } from "./ports/NodeHttpTransport";
import { NodeMysqlDriver } from "./ports/mysql/NodeMysqlDriver";
import { NodePackageInfo } from "./ports/NodePackageInfo";
import { NodeSecretBox } from "./ports/NodeSecretBox";
import { NodeSqlDatabase } from "./ports/NodeSqlDatabase";
import { SqlDatabaseView } from "./ports/SqlDatabaseView";
import { HostDataNotices } from "./ports/HostDataNotices";
import { HostPairedDevices } from "./ports/HostPairedDevices";
import { PairedDevices } from "./pairedDevices";
import { SetAsideRegistry } from "./setAside";
import { readHostSettings } from "./settings";

interface ConnectionServices {
  services: ServedServices;
  /** Ends the MySQL sessions this page connection opened. */
  dispose(): Promise<void>;
}

export interface HostServices {
  /** Services for one page connection (the page on loopback when no client is given): the shared ones plus MySQL sessions of its own. */
  forConnection(client?: BridgeClient): ConnectionServices;
  /** The origins the page's web view shows, which its content policy lets it frame. */
  frameOrigins: readonly string[];
  /** What the page's first frame needs before its bridge is open: whether the user has agreed. */
  firstFrame(): Promise<Readonly<Record<string, string>>>;
  /** A finished export behind its one-use download token. */
  takeExport(token: string): ExportFile | null;
  /** Where the files the page sends (a CSV to import) are taken in. */
  uploads: Uploads;
  /** Ends every MySQL session and closes every SQLite file, after the preference writes under way. */
  close(): Promise<void>;
}

export function createHostServices(ctx: {
  dataDir: string;
  log: HostLog;
  requestExit: () => void;
  /** Default: read from the environment. */
  appSettings?: AppSettingsValues;
  /** Answers for the backend in process, when none is configured. */
  builtInBackend?: BuiltInBackend;
  /** Where the host's other parts record what they set aside; a new one when absent. */
  registry?: SetAsideRegistry;
  /** What the data notices wait for besides the stores' opening (the sample folder's check). */
  noticesAfter?: Promise<unknown>;
  /** The paired devices; the data folder's when absent. */
  devices?: PairedDevices;
}): HostServices {
  const appSettings = ctx.appSettings ?? readAppSettings();
  ctx.log.addSecret(appSettings.client.samplePassword);
  if (appSettings.wechatAppSecret) ctx.log.addSecret(appSettings.wechatAppSecret);
  // every store that moves a damaged file aside records it here, for the page to show once
  const frameOrigins = webViewOrigins(appSettings.client);
  const registry = ctx.registry ?? new SetAsideRegistry();
  const sqlite = new NodeSqlDatabase({ dataDir: ctx.dataDir, log: ctx.log, registry });
  const prefs = new FilePreferenceStore({ dataDir: ctx.dataDir, log: ctx.log, registry });
  const secrets = new NodeSecretBox({ dataDir: ctx.dataDir, log: ctx.log, registry });
  // read at start, so that a damaged file is found before the first page asks what was set aside
  const opened = Promise.all([prefs.open(), secrets.open()]);
  opened.catch(() => undefined);
  const shared = {
    secrets,
    device: new NodeDeviceInfo(),
    pkg: new NodePackageInfo(),
    app: new HostAppControl(ctx.requestExit),
    log: new HostLogger(ctx.log),
    notices: new HostDataNotices(registry, Promise.all([opened, ctx.noticesAfter])),
    // the web view's origins too: the page asks for a page's answer headers before it frames it,
    // to tell a page that refuses to be framed from a blank one
    http: new NodeHttpTransport({
      allowedOrigins: [...allowedOrigins(appSettings), ...frameOrigins],
      builtIn: ctx.builtInBackend,
      wechatSecret: { origin: appSettings.client.wechatApiHost, secret: appSettings.wechatAppSecret },
      openApiOrigins: [appSettings.client.wechatApiHost, appSettings.client.qqApiHost].map((o) => new URL(o).origin),
      secrets: ctx.log,
    }),
    settings: new HostAppSettings(appSettings.client),
    launcher: new HostLauncher({ log: ctx.log }),
  };
  const settings = readHostSettings();
  const devices = ctx.devices ?? new PairedDevices(ctx.dataDir);
  const drivers = new Set<NodeMysqlDriver>();
  const exportFiles = new ExportFiles(ctx.dataDir);
  exportFiles.clear();
  const uploads = new Uploads(ctx.dataDir);
  uploads.clear();
  let closed = false;

  return {
    frameOrigins,
    takeExport: (token) => exportFiles.take(token),
    uploads,
    async firstFrame() {
      return { agreed: String(await agreementGiven(prefs)) };
    },
    forConnection(client = { deviceId: null }) {
      if (closed) throw new Error("host services are closed");
      const mysql = new NodeMysqlDriver(ctx.log, { maxRows: settings.resultMaxRows, maxBytes: settings.resultMaxBytes });
      drivers.add(mysql);
      const exporter = new NodeExporter(mysql, exportFiles);
      const importer = new NodeImporter(mysql, uploads);
      const scripts = new NodeScriptRunner(mysql, uploads);
      const prefsView = prefs.view();
      const sqliteView = new SqlDatabaseView(sqlite);
      return {
        // each page has SDKs of its own, so that an answer goes to the page that asked
        services: {
          ...shared,
          prefs: prefsView,
          sqlite: sqliteView,
          mysql,
          wechat: new HostWechatSdk(appSettings.openSdk.wechat, ctx.log),
          qq: new HostQqSdk(appSettings.openSdk.qq, ctx.log),
          exporter,
          importer,
          scripts,
          devices: new HostPairedDevices(devices, client.deviceId),
        },
        async dispose() {
          prefsView.dispose();
          sqliteView.dispose();
          exporter.stopAll();
          importer.stopAll();
          scripts.stopAll();
          drivers.delete(mysql);
          await mysql.closeAll();
        },
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      // a key being made at start is finished, never cut off half-written
      await opened.catch(() => undefined);
      const all = [...drivers];
      drivers.clear();
      await Promise.all(all.map((d) => d.closeAll()));
      await prefs.flush();
      sqlite.closeAll();
      exportFiles.clear();
      uploads.clear();
    },
  };
}
