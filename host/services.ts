import type { PlatformServices } from "../src/platform/Platform";
import type { HostLog } from "./log";
import { FilePreferenceStore } from "./ports/FilePreferenceStore";
import { HostAppControl } from "./ports/HostAppControl";
import { HostLogger } from "./ports/HostLogger";
import { NodeDeviceInfo } from "./ports/NodeDeviceInfo";
import { NodeMysqlDriver } from "./ports/NodeMysqlDriver";
import { NodePackageInfo } from "./ports/NodePackageInfo";
import { NodeSecretBox } from "./ports/NodeSecretBox";
import { NodeSqlDatabase } from "./ports/NodeSqlDatabase";

export interface ConnectionServices {
  services: PlatformServices;
  /** Ends the MySQL sessions this page connection opened. */
  dispose(): Promise<void>;
}

export interface HostServices {
  /** Services for one page connection: the shared ones plus MySQL sessions of its own. */
  forConnection(): ConnectionServices;
  /** Ends every MySQL session and closes every SQLite file, after the preference writes under way. */
  close(): Promise<void>;
}

export function createHostServices(ctx: { dataDir: string; log: HostLog; requestExit: () => void }): HostServices {
  const sqlite = new NodeSqlDatabase(ctx.dataDir);
  const prefs = new FilePreferenceStore(ctx.dataDir);
  const shared = {
    sqlite,
    prefs,
    secrets: new NodeSecretBox(ctx.dataDir, ctx.log),
    device: new NodeDeviceInfo(),
    pkg: new NodePackageInfo(),
    app: new HostAppControl(ctx.requestExit),
    log: new HostLogger(ctx.log),
  };
  const drivers = new Set<NodeMysqlDriver>();
  let closed = false;

  return {
    forConnection() {
      if (closed) throw new Error("host services are closed");
      const mysql = new NodeMysqlDriver(ctx.log);
      drivers.add(mysql);
      return {
        services: { ...shared, mysql },
        async dispose() {
          drivers.delete(mysql);
          await mysql.closeAll();
        },
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      const all = [...drivers];
      drivers.clear();
      await Promise.all(all.map((d) => d.closeAll()));
      await prefs.flush();
      sqlite.closeAll();
    },
  };
}
