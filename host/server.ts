import * as fs from "node:fs";
import * as http from "node:http";
import * as https from "node:https";
import { bridgeEndpoint, type BridgeDoor, type BridgeServices } from "./bridgeEndpoint";
import { DOWNLOAD_PREFIX, handleDownload } from "./export/downloadRoute";
import type { ExportFile } from "./export/ExportFiles";
import { UPLOAD_PREFIX, handleUpload } from "./import/uploadRoute";
import type { Uploads } from "./import/Uploads";
import { sendText } from "./httpReplies";
import { LaunchAddresses } from "./launchAddresses";
import type { HostLog } from "./log";
import { authority, type NetworkListen } from "./networkOptions";
import { answerRequest, type PageRoutes } from "./pageRoutes";
import { answerPairing, type PairingDoor } from "./pairingRoutes";
import type { PageFacts } from "./pageTemplate";
import { loopbackAddress, networkAddress, tokensEqual, type HostAddress } from "./security";
import { staticFiles } from "./staticFiles";
import { errorMessage } from "../src/platform/errorMessage";

/** What the server needs of the host's services: one set of port objects per page connection, and the page's facts. */
interface ConnectionSource extends BridgeServices, PageFacts {
  /** A finished export behind a one-use token; none when absent. */
  takeExport?(token: string): ExportFile | null;
  /** Where files the page sends are taken in; none when absent. */
  uploads?: Uploads;
}

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** The built UI (index.html and its assets). */
  distDir: string;
  token: string;
  services: ConnectionSource;
  log: HostLog;
  /** Listens on this address too, over HTTPS, for paired devices only; loopback alone when absent. */
  network?: NetworkFace;
}

export interface NetworkFace {
  listen: NetworkListen;
  tls: { cert: string; key: string };
  pairing: Omit<PairingDoor, "log">;
}

export interface RunningServer {
  port: number;
  /** The host's own address, without the token. */
  origin: string;
  /** The network address, once it listens. */
  network?: { port: number; origin: string };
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

/** Listens on `host:port` and resolves with the port it got; the error says in one line what went wrong. */
function listen(server: http.Server, host: string, port: number, option: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const where = `${host}:${port}`;
    const onError = (e: NodeJS.ErrnoException) => {
      const choose = `choose another with ${option} (0 picks a free one)`;
      if (e.code === "EADDRINUSE") reject(new ListenError(`port ${port} is already in use on ${host}; ${choose}`, e.code));
      else if (e.code === "EACCES") reject(new ListenError(`port ${port} may not be used by this user; ${choose}`, e.code));
      else if (e.code === "EADDRNOTAVAIL") reject(new ListenError(`cannot listen on ${where}: no address of this machine`, e.code));
      else reject(new ListenError(`cannot listen on ${where}: ${e.message}`, e.code ?? "LISTEN"));
    };
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      const addr = server.address();
      resolve(typeof addr === "object" && addr ? addr.port : port);
    });
  });
}

/** The two servers' shared shutdown: the bridges asked to close, then cut off if they do not. */
function closer(servers: http.Server[], bridge: ReturnType<typeof bridgeEndpoint>, after: () => void): () => Promise<void> {
  let closing: Promise<void> | null = null;
  return () => {
    closing ??= (async () => {
      const stopped = Promise.all(servers.map((server) => new Promise<void>((r) => server.close(() => r()))));
      bridge.closeSockets();
      for (const server of servers) server.closeIdleConnections();
      // a page that does not answer the close handshake is cut off
      const cut = setTimeout(() => {
        bridge.cutSockets();
        for (const server of servers) server.closeAllConnections();
      }, 1000);
      await bridge.disposed();
      await stopped;
      clearTimeout(cut);
      bridge.close();
      after();
    })();
    return closing;
  };
}

/**
 * Starts the HTTP server on 127.0.0.1: the built UI and the bridge at /bridge; with `network`, an
 * HTTPS server on that address too, where only paired devices get in.
 */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const bridge = bridgeEndpoint(opts);
  const files = staticFiles(opts.distDir, opts.log);
  const take = opts.services.takeExport?.bind(opts.services);
  const serve = (server: http.Server, address: () => HostAddress, routes: PageRoutes, pairing: PairingDoor | null, door: BridgeDoor) => {
    server.on("request", (req, res) => {
      try {
        if (answerPairing(req, res, address(), pairing)) return;
        const url = req.url ?? "";
        if (take && url.startsWith(DOWNLOAD_PREFIX)) handleDownload(req, res, address(), take);
        else if (opts.services.uploads && url.startsWith(UPLOAD_PREFIX)) handleUpload(req, res, address(), opts.services.uploads);
        else answerRequest(req, res, routes, address());
      } catch (e) {
        opts.log.write("error", `static request failed: ${errorMessage(e)}`);
        if (!res.headersSent) sendText(res, 500, "internal error");
        else res.destroy();
      }
    });
    server.on("upgrade", bridge.upgrade(door));
  };

  const loopback = http.createServer();
  let port = opts.port;
  const launches = new LaunchAddresses();
  const own = () => loopbackAddress(port);
  serve(loopback, own, { ...opts, launches, files }, null, {
    address: own,
    admit: (token) => (tokensEqual(opts.token, token) ? { deviceId: null } : null),
  });
  port = await listen(loopback, LISTEN_ADDRESS, opts.port, "--port N");
  loopback.on("error", (e) => opts.log.write("error", `server: ${e.message}`));

  const servers: http.Server[] = [loopback];
  let network: RunningServer["network"];
  let stopWatching = () => undefined as void;
  if (opts.network) {
    const face = opts.network;
    const tls = https.createServer({ cert: face.tls.cert, key: face.tls.key, minVersion: "TLSv1.2" });
    servers.push(tls);
    let netPort = face.listen.port;
    const address = () => networkAddress(authority(face.listen, netPort));
    const devices = face.pairing.devices;
    // no token of the launch here: a page gets in only as a paired device
    serve(
      tls,
      address,
      { distDir: opts.distDir, services: opts.services, log: opts.log, launches, files },
      { ...face.pairing, log: opts.log },
      {
        address,
        admit: (token) => {
          const device = devices.admit(token);
          return device ? { deviceId: device.id } : null;
        },
      },
    );
    try {
      netPort = await listen(tls, face.listen.host, face.listen.port, "--listen ADDRESS:PORT");
    } catch (e) {
      loopback.close();
      throw e;
    }
    tls.on("error", (e) => opts.log.write("error", `server: ${e.message}`));
    tls.on("tlsClientError", (e) =>
      opts.log.repeated({
        key: "tls client error",
        line: `TLS handshake failed: ${e.message}`,
        summary: (n, s) => `${n} TLS handshakes failed in the last ${s} s`,
      }),
    );
    const recheck = () => bridge.closeUnpaired((id) => devices.has(id));
    devices.onRevoked(recheck);
    // `--devices --revoke` from another process changes only the file
    fs.watchFile(devices.file, { interval: 500 }, recheck);
    stopWatching = () => fs.unwatchFile(devices.file, recheck);
    network = { port: netPort, origin: address().origins[0]! };
  }

  return {
    port,
    origin: `http://${LISTEN_ADDRESS}:${port}`,
    network,
    launchAddress: () => `http://${LISTEN_ADDRESS}:${port}${launches.issue()}`,
    close: closer(servers, bridge, () => stopWatching()),
  };
}
