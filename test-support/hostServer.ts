import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { AppSettingsValues } from "../host/appSettings";
import { createHostLog, type HostLog } from "../host/log";
import { startServer, type RunningServer } from "../host/server";
import { createHostServices, type HostServices } from "../host/services";
import { openNodeBridge } from "./nodeBridge";

/** The host's HTTP server in this process, over a temporary folder of its own. */
export interface TestHostServer {
  /** The temporary folder: `dist/`, `data/` and `host.log` are in it. */
  work: string;
  distDir: string;
  dataDir: string;
  logFile: string;
  log: HostLog;
  services: HostServices;
  server: RunningServer;
  token: string;
  /** `127.0.0.1:port`, as the Host header names the server. */
  host: string;
  /** A bridge to the server over a real socket, as the page opens it (the right token unless `protocols` say otherwise). */
  page(protocols?: string[]): ReturnType<typeof openNodeBridge>;
  /** Stops the server, its services and its log, and removes the folder. */
  close(): Promise<void>;
}

/**
 * Starts the host's server as `main` does, on a free port, with a fresh data folder and a `dist/`
 * holding `files` (paths under it, each with its text; an index.html when none are given).
 */
export async function startTestServer(opts: {
  name: string;
  files?: Record<string, string>;
  appSettings?: AppSettingsValues;
}): Promise<TestHostServer> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `tablora-${opts.name}-`));
  const distDir = path.join(work, "dist");
  const dataDir = path.join(work, "data");
  fs.mkdirSync(distDir);
  fs.mkdirSync(dataDir);
  for (const [file, text] of Object.entries(opts.files ?? { "index.html": "<!doctype html><title>Tablora</title>" })) {
    fs.mkdirSync(path.dirname(path.join(distDir, file)), { recursive: true });
    fs.writeFileSync(path.join(distDir, file), text);
  }
  const logFile = path.join(work, "host.log");
  const log = createHostLog({ file: logFile });
  const services = createHostServices({
    dataDir,
    log,
    requestExit: () => undefined,
    ...(opts.appSettings ? { appSettings: opts.appSettings } : {}),
  });
  const token = crypto.randomBytes(32).toString("hex");
  const server = await startServer({ port: 0, distDir, token, services, log });
  const host = `127.0.0.1:${server.port}`;
  return {
    work,
    distDir,
    dataDir,
    logFile,
    log,
    services,
    server,
    token,
    host,
    page: (protocols = ["tablora", `token.${token}`]) =>
      openNodeBridge({ url: `ws://${host}/bridge`, protocols, origin: `http://${host}` }),
    close: async () => {
      await server.close();
      await services.close();
      await log.close();
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
