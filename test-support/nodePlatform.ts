import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as path from "node:path";
import { readAppSettings } from "../host/appSettings";
import { createHostLog, type HostLog } from "../host/log";
import { createHostServices } from "../host/services";
import { createApp } from "../src/app/AppRoot";
import { setPlatform, type PlatformServices } from "../src/platform/Platform";
import { OFFLINE_BACKEND_URL } from "./offlineBackend";

export interface NodePlatform {
  dataDir: string;
  services: PlatformServices;
  log: HostLog;
  /** Ends sessions, closes files; removes the data folder when this call made it. */
  close(): Promise<void>;
}

/**
 * A new start of the app over the host's own port implementations, plugged straight into the
 * ports for tests of src/ in Node: nothing an earlier app held is seen. `dataDir` keeps the files
 * of an earlier start (a fresh temporary folder when omitted); `env` adds host settings
 * (TABLORA_* variables) to the process's own.
 */
export async function installNodePlatform(dataDir?: string, env: Record<string, string> = {}): Promise<NodePlatform> {
  const dir = dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), "tablora-test-")));
  const log = createHostLog({ file: path.join(dir, "host.log") });
  const appSettings = readAppSettings({
    ...process.env,
    TABLORA_BACKEND_URL: process.env.TABLORA_BACKEND_URL || OFFLINE_BACKEND_URL,
    ...env,
  });
  const host = createHostServices({ dataDir: dir, log, requestExit: () => undefined, appSettings });
  const conn = host.forConnection();
  setPlatform(conn.services);
  createApp(conn.services);
  return {
    dataDir: dir,
    services: conn.services,
    log,
    async close() {
      await conn.dispose();
      await host.close();
      await log.close();
      if (!dataDir) await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
