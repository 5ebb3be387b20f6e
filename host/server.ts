import * as http from "node:http";
import { bridgeEndpoint, type BridgeServices } from "./bridgeEndpoint";
import { DOWNLOAD_PREFIX, handleDownload } from "./export/downloadRoute";
import type { ExportFile } from "./export/ExportFiles";
import { sendText } from "./httpReplies";
import { LaunchAddresses } from "./launchAddresses";
import type { HostLog } from "./log";
import { answerRequest, type PageRoutes } from "./pageRoutes";
import type { PageFacts } from "./pageTemplate";
import { staticFiles } from "./staticFiles";
import { errorMessage } from "../src/platform/errorMessage";

/** What the server needs of the host's services: one set of port objects per page connection, and the page's facts. */
interface ConnectionSource extends BridgeServices, PageFacts {
  /** A finished export behind a one-use token; none when absent. */
  takeExport?(token: string): ExportFile | null;
}

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** The built UI (index.html and its assets). */
  distDir: string;
  token: string;
  services: ConnectionSource;
  log: HostLog;
}

export interface RunningServer {
  port: number;
  /** The host's own address, without the token. */
  origin: string;
  /** A new address that opens the app in one tab, once and soon; it carries no token. */
  launchAddress(): string;
  close(): Promise<void>;
}

/** Raised when the port cannot be had; `message` is the one line to show. */
export class ListenError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "ListenError";
  }
}

const LISTEN_ADDRESS = "127.0.0.1";

/** Starts the HTTP server on 127.0.0.1: the built UI and the bridge at /bridge. */
export function startServer(opts: ServerOptions): Promise<RunningServer> {
  const server = http.createServer();
  const launches = new LaunchAddresses();
  let port = opts.port;
  const routes: PageRoutes = { ...opts, launches, files: staticFiles(opts.distDir, opts.log) };
  const bridge = bridgeEndpoint(opts, () => port);

  server.on("request", (req, res) => {
    try {
      const take = opts.services.takeExport?.bind(opts.services);
      if (take && (req.url ?? "").startsWith(DOWNLOAD_PREFIX)) handleDownload(req, res, port, take);
      else answerRequest(req, res, routes, port);
    } catch (e) {
      opts.log.write("error", `static request failed: ${errorMessage(e)}`);
      if (!res.headersSent) sendText(res, 500, "internal error");
      else res.destroy();
    }
  });

  server.on("upgrade", bridge.upgrade);

  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      if (e.code === "EADDRINUSE") {
        reject(
          new ListenError(
            `port ${opts.port} is already in use on ${LISTEN_ADDRESS}; choose another with --port N (0 picks a free one)`,
            e.code,
          ),
        );
      } else if (e.code === "EACCES") {
        reject(
          new ListenError(`port ${opts.port} may not be used by this user; choose another with --port N (0 picks a free one)`, e.code),
        );
      } else {
        reject(new ListenError(`cannot listen on ${LISTEN_ADDRESS}:${opts.port}: ${e.message}`, e.code ?? "LISTEN"));
      }
    };
    server.once("error", onError);
    server.listen(opts.port, LISTEN_ADDRESS, () => {
      server.off("error", onError);
      server.on("error", (e) => opts.log.write("error", `server: ${e.message}`));
      const addr = server.address();
      port = typeof addr === "object" && addr ? addr.port : opts.port;
      let closing: Promise<void> | null = null;
      resolve({
        port,
        origin: `http://${LISTEN_ADDRESS}:${port}`,
        launchAddress: () => `http://${LISTEN_ADDRESS}:${port}${launches.issue()}`,
        close() {
          closing ??= (async () => {
            const stopped = new Promise<void>((r) => server.close(() => r()));
            bridge.closeSockets();
            server.closeIdleConnections();
            // a page that does not answer the close handshake is cut off
            const cut = setTimeout(() => {
              bridge.cutSockets();
              server.closeAllConnections();
            }, 1000);
            await bridge.disposed();
            await stopped;
            clearTimeout(cut);
            bridge.close();
          })();
          return closing;
        },
      });
    });
  });
}
