/*
 * Starts the host process and sees it through to its end. Command-line arguments and environment
 * variables become one options object, which selects one of three paths: print the usage, list or
 * revoke paired devices, or run the servers. The running path goes in a fixed order: data folder,
 * optional network identity, log and token, services, listening server, and then the sample
 * database when no backend is configured. The server, the sample and the pending shutdown are
 * variables of main that its closures read late, so a signal, a vanished parent or a request from
 * the app all end in the same shutdown.
 */
import { randomBytes } from "node:crypto";
import * as path from "node:path";
import { appFolder } from "./appFolder";
import { readAppSettings } from "./appSettings";
import { builtInBackend } from "./builtInBackend";
import { prepareDataDir } from "./dataDir";
import { devicesCommand } from "./devicesCommand";
import { createHostLog, type HostLog } from "./log";
import {
  mergeNetworkOptions,
  NetworkOptionError,
  parseListen,
  readNetworkSettings,
  NETWORK_SETTINGS_FILE,
  type NetworkOptions,
} from "./networkOptions";
import { openBrowser } from "./openBrowser";
import { PairedDevices } from "./pairedDevices";
import { networkLines, pairingLines } from "./pairingBanner";
import { PairingCodes } from "./pairingCodes";
import { readHostSettings } from "./settings";
import { startedBy, watchParents } from "./parentWatch";
import { samplePassword } from "./samplePassword";
import { launchSampleServer, NO_MARIADB_HINT, type LaunchedSample } from "./sampleServer";
import { ListenError, startServer, type NetworkFace } from "./server";
import { SetAsideRegistry } from "./setAside";
import { createHostServices } from "./services";
import { tlsIdentity, TlsError, type TlsIdentity } from "./tlsIdentity";
import { errorMessage } from "../src/platform/errorMessage";

export const DEFAULT_PORT = 8123;

/**
 * The presence of `devices` alone switches to the device command, so an empty object there means
 * "list" and one with `revoke` means "end that pairing". An undefined `dataDir` is passed on as it
 * is to prepareDataDir.
 */
export interface HostOptions extends NetworkOptions {
  port: number;
  dataDir?: string;
  noOpen: boolean;
  /** List the paired devices (and revoke one) instead of starting. */
  devices?: { revoke?: string };
}

const USAGE = `usage: npm start -- [--port N] [--data-dir DIR] [--no-open] [--listen ADDRESS[:PORT] [--tls-cert FILE --tls-key FILE]]
       npm start -- --devices [--revoke ID]
  --port N          port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 picks a free one)   env TABLORA_PORT
  --data-dir DIR    folder of the app's data                                    env TABLORA_DATA_DIR
  --no-open         only print the address, open no browser                     env TABLORA_NO_OPEN=1
  --listen A[:P]    listen on this address too (HTTPS, paired devices only;     env TABLORA_LISTEN
                    port 8443 unless given); or "listen" in DATA/${NETWORK_SETTINGS_FILE}
  --tls-cert FILE   certificate (PEM) for that address; the host's own if none  env TABLORA_TLS_CERT
  --tls-key FILE    its private key (PEM)                                       env TABLORA_TLS_KEY
  --devices         list the paired devices and stop
  --revoke ID       end the pairing of that device (with --devices)`;

/**
 * Marks a mistake on the command line, so that main can answer it with the usage text and exit
 * code 2 while other errors pass through.
 */
class UsageError extends Error {}

/**
 * Accepts 0 to 65535 in plain digits; `from` names the option or variable in the message. "70000"
 * passes the pattern but fails the range check, and "-1" or "80a" already fail the pattern.
 */
function parsePort(text: string, from: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new UsageError(`${from}: not a port number: ${JSON.stringify(text)}`);
  return Number(text);
}

/**
 * Anything but the listed words counts as true: "1" and "yes" are true, " No " is trimmed and
 * lowercased to "no" and is false, and an unset variable is false.
 */
function isTrue(text: string | undefined): boolean {
  return text !== undefined && !["", "0", "false", "no", "off"].includes(text.trim().toLowerCase());
}

/** Command-line options win over TABLORA_* environment variables. */
export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv): HostOptions | "help" {
  // The environment fills the options first and the loop below overwrites them, which is what lets
  // the command line win. An empty variable counts as unset, but a malformed TABLORA_PORT throws
  // even when a valid --port follows.
  const opts: HostOptions = {
    port: env.TABLORA_PORT ? parsePort(env.TABLORA_PORT, "TABLORA_PORT") : DEFAULT_PORT,
    dataDir: env.TABLORA_DATA_DIR || undefined,
    noOpen: isTrue(env.TABLORA_NO_OPEN),
    listen: env.TABLORA_LISTEN ? parseListen(env.TABLORA_LISTEN, "TABLORA_LISTEN") : undefined,
    tlsCert: env.TABLORA_TLS_CERT || undefined,
    tlsKey: env.TABLORA_TLS_KEY || undefined,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Splits at the first "=" only, so "--data-dir=/a=b" gives the name "--data-dir" and the value
    // "/a=b".
    const [name, inline] =
      arg.startsWith("--") && arg.includes("=") ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)] : [arg, undefined];
    // Call this at most once for each option: without an inline value it advances `i`, so that the
    // loop doesn't read the value as an option of its own. For "--port 9000" it returns "9000" and
    // the next round starts after it.
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[++i];
      if (next === undefined) throw new UsageError(`${name} needs a value`);
      return next;
    };
    switch (name) {
      case "--port":
        opts.port = parsePort(value(), "--port");
        break;
      case "--data-dir":
        opts.dataDir = value();
        if (!opts.dataDir) throw new UsageError("--data-dir needs a folder");
        break;
      case "--no-open":
        opts.noOpen = true;
        break;
      case "--listen":
        opts.listen = parseListen(value(), "--listen");
        break;
      case "--tls-cert":
        opts.tlsCert = value();
        break;
      case "--tls-key":
        opts.tlsKey = value();
        break;
      case "--devices":
        // The spread keeps an ID that is already there, so "--revoke X --devices" and "--devices
        // --revoke X" give the same result.
        opts.devices = { ...opts.devices };
        break;
      case "--revoke":
        opts.devices = { revoke: value() };
        break;
      case "--help":
      case "-h":
        // Help ends the parsing at once; arguments after it are not looked at, but a bad one
        // before it has already thrown.
        return "help";
      default:
        throw new UsageError(`unknown option ${JSON.stringify(arg)}`);
    }
  }
  return opts;
}

/** The network address's certificate and the pairing that lets devices in there; null without `--listen`. */
async function networkFace(
  opts: NetworkOptions,
  dataDir: string,
  devices: PairedDevices,
): Promise<{ face: NetworkFace; tls: TlsIdentity & { made: boolean }; codes: PairingCodes; codeSeconds: number } | null> {
  if (!opts.listen) return null;
  const tls = await tlsIdentity({ dataDir, listen: opts.listen, tlsCert: opts.tlsCert, tlsKey: opts.tlsKey });
  const codeSeconds = readHostSettings().pairingCodeSeconds;
  // The setting is in seconds and the constructor is given milliseconds: 300 would become 300000.
  // The seconds are returned as well, because offerPairing prints the lifetime in them.
  const codes = new PairingCodes(codeSeconds * 1000);
  const face: NetworkFace = {
    listen: opts.listen,
    tls,
    pairing: {
      codes,
      devices,
      onPaired: (name) => process.stdout.write(`Tablora: paired ${name}\n`),
      onClosed: (until) =>
        process.stdout.write(
          `Tablora: pairing is closed until ${new Date(until).toLocaleTimeString()} after too many wrong codes; then ask for a new code\n`,
        ),
    },
  };
  return { face, tls, codes, codeSeconds };
}

/** Prints a pairing code now, and a new one for each line on standard input. */
function offerPairing(origin: string, net: { tls: TlsIdentity; codes: PairingCodes; codeSeconds: number }, log: HostLog): void {
  const offer = () => {
    const issued = net.codes.issue();
    // No code is issued while pairing is closed, so the time it opens again is printed instead.
    // The next line typed simply tries again.
    if (!issued) {
      process.stdout.write(`Tablora: pairing is closed until ${new Date(net.codes.closedTill()).toLocaleTimeString()}\n`);
      return;
    }
    // The log records only that a code was issued; the code itself goes to standard output.
    log.write("info", "pairing code issued");
    void pairingLines(origin, { code: issued.code, lifetimeSeconds: net.codeSeconds }, net.tls, true).then((text) =>
      process.stdout.write(`${text}\n`),
    );
  };
  offer();
  // An "error" event without a listener would be thrown and end the process, so losing standard
  // input must be absorbed here.
  process.stdin.on("error", () => undefined);
  process.stdin.setEncoding("utf8").on("data", (chunk: string) => {
    // Input arrives in chunks, and a chunk leads to one new code however many line ends it holds.
    if (chunk.includes("\n")) offer();
  });
}

const distDir = path.join(appFolder(), "dist");

async function main(): Promise<void> {
  let opts: HostOptions | "help";
  try {
    opts = parseOptions(process.argv.slice(2), process.env);
  } catch (e) {
    // Other errors go on to the handler at the bottom, which prints the message without the usage
    // and exits with 1 instead of 2.
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`Tablora: ${e.message}\n${USAGE}\n`);
    process.exit(2);
  }
  if (opts === "help") {
    process.stdout.write(`${USAGE}\n`);
    return;
  }

  // every file the host and SQLite create is the user's alone, the -wal and -shm files included
  process.umask(0o077);
  const dataDir = prepareDataDir(opts.dataDir);
  const devices = new PairedDevices(dataDir);
  // Runs before the log, the certificate and the servers are set up, so the command leaves nothing
  // to shut down; its result becomes the exit code.
  if (opts.devices) process.exit(devicesCommand(devices, opts.devices.revoke, (t) => process.stdout.write(t)));
  let network: Awaited<ReturnType<typeof networkFace>>;
  try {
    // The network settings are read from the data folder, so this can't move above prepareDataDir.
    network = await networkFace(mergeNetworkOptions(opts, readNetworkSettings(dataDir)), dataDir, devices);
  } catch (e) {
    if (!(e instanceof NetworkOptionError) && !(e instanceof TlsError)) throw e;
    process.stderr.write(`Tablora: ${e.message}\n`);
    process.exit(2);
  }
  const log = createHostLog({ file: path.join(dataDir, "tablora.log") });
  const token = randomBytes(32).toString("hex");
  // The token is registered with the log before the first line is written, and the later
  // "listening on" lines carry the origin without it.
  log.addSecret(token);
  log.write("info", `starting: data folder ${dataDir}`);

  let shuttingDown: Promise<void> | null = null;
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  const appSettings = readAppSettings();
  // the host's own sample server has a password of this data folder's, not one written in the code
  if (!appSettings.backendConfigured) appSettings.client.samplePassword = samplePassword(dataDir);
  log.addSecret(appSettings.client.samplePassword);
  const registry = new SetAsideRegistry();
  let sampleChecked = () => undefined as void;
  // A promise's executor runs synchronously, so `sampleChecked` is already the real resolver when
  // the next statement runs; the empty function before it only gives the variable a value.
  const noticesAfter = new Promise<void>((resolve) => (sampleChecked = resolve));
  // Without a backend of its own a first run still has something to open: the host answers the
  // client settings itself and offers a sample server of its own, started once the port is ours.
  let sample: LaunchedSample | null = null;
  // The services exist before the server and the sample do. Their callbacks therefore look up
  // `shutdown` and `sample` when called; until the sample is launched, the built-in backend is
  // told null.
  const services = createHostServices({
    dataDir,
    log,
    requestExit: () => void shutdown("the app asked to close"),
    appSettings,
    registry,
    noticesAfter,
    devices,
    builtInBackend: appSettings.backendConfigured
      ? undefined
      : builtInBackend({ baseUrl: appSettings.client.backendUrl, sample: () => sample?.ready ?? Promise.resolve(null) }),
  });

  // Open sessions, open files and the log are closed in that order; nothing is left half-written.
  function shutdown(why: string, code = 0): Promise<void> {
    // The first call decides the reason and the exit code. A second signal during the shutdown
    // gets the same promise, so nothing is closed twice.
    shuttingDown ??= (async () => {
      log.write("info", `stopping: ${why}`);
      try {
        await server?.close();
        await services.close();
        await sample?.stop();
      } catch (e) {
        log.write("error", `while stopping: ${errorMessage(e)}`);
        // A failed close turns exit code 0 into 1, while a code that already reports a failure is
        // kept.
        code = code || 1;
      }
      // The log is closed last, so that an error from the steps above can still be written to it.
      await log.close();
      process.exit(code);
    })();
    return shuttingDown;
  }
  // With a handler in place Node no longer ends the process on these signals itself; the exit
  // comes from shutdown, with the signal's name as the logged reason.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void shutdown(signal));
  // A parent that ends without a word (npm killed, a closed terminal) must not leave the host
  // holding its port.
  watchParents({
    watched: startedBy(),
    onGone: (gone) => void shutdown(`${gone.what} (pid ${gone.pid}) has ended`),
  });
  // with its terminal gone, a write to stdout fails; that must not cut the shutdown short
  for (const stream of [process.stdout, process.stderr]) stream.on("error", () => undefined);

  try {
    server = await startServer({ port: opts.port, distDir, token, services, log, network: network?.face });
  } catch (e) {
    const line = e instanceof ListenError ? e.message : `cannot start: ${errorMessage(e)}`;
    log.write("error", line);
    process.stderr.write(`Tablora: ${line}\n`);
    // An error while closing is dropped here, because the log must still be closed and the exit
    // code must stay 1 for the failed start.
    await services.close().catch(() => undefined);
    await log.close();
    process.exit(1);
  }

  // The token sits in the fragment, a part of the address that browsers don't send in the HTTP
  // request.
  const url = `${server.origin}/#token=${token}`;
  log.write("info", `listening on ${server.origin}`);
  // Launched only after the port is held, so a failed start above has no sample server to stop.
  if (!appSettings.backendConfigured) sample = launchSampleServer({ dataDir, password: appSettings.client.samplePassword, log, registry });
  // Releases `noticesAfter`, which the services were given earlier. Without a sample there is
  // nothing to check and it resolves right away.
  void (sample?.checked ?? Promise.resolve()).then(sampleChecked);
  process.stdout.write(`Tablora is running at ${url}\n`);
  if (network && server.network) {
    log.write("info", `listening on ${server.network.origin}`);
    process.stdout.write(`${networkLines(server.network.origin, network.tls)}\n`);
    offerPairing(server.network.origin, network, log);
  }
  if (sample?.missing) process.stderr.write(`Tablora: ${NO_MARIADB_HINT}\n`);
  // a browser's command line is readable by every local user: it gets an address without the token
  if (!opts.noOpen) openBrowser(server.launchAddress(), { dataDir, log });
}

// Catches what main doesn't handle itself, such as a failure to prepare the data folder.
main().catch((e: unknown) => {
  process.stderr.write(`Tablora: ${errorMessage(e)}\n`);
  process.exit(1);
});
