import { execFileSync, spawnSync } from "node:child_process";
import { HOST_BUNDLE, startHost, type HostOptions, type RunningHost } from "../test-support/e2e";

/** The host's network address as the terminal shows it, and the pairing address of its latest code. */
export interface NetworkHost {
  host: RunningHost;
  origin: string;
  fingerprint: string;
  keyPin: string;
  /** The pairing address of the latest code the host printed. */
  pairingAddress(): string;
  /** The latest code, as the terminal writes it (`K7Q2-M9XD`). */
  code(): string;
  /** Asks the host for a new code, as Enter in its terminal does, and waits for it. */
  newCode(): Promise<string>;
}

const NETWORK_LINE = /^Tablora is also listening at (https:\/\/[^ ]+) for paired devices$/m;
const FINGERPRINT_LINE = /^ {2}certificate SHA-256 ([0-9A-F:]{95}) /m;
const KEY_LINE = /^ {2}public key SHA-256 ([A-Za-z0-9+/=]{44})$/m;
const PAIRING_LINE = /open (https:\/\/\S+\/#pair=\S+)$/gm;
const CODE_LINE = /pairing code ([A-Z0-9]{4}-[A-Z0-9]{4}):/g;

const last = (re: RegExp, text: string) => [...text.matchAll(re)].pop()?.[1];
const codesIn = (text: string) => [...text.matchAll(CODE_LINE)].length;

/** Waits, outside any test too, until `done` holds. */
async function until(done: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A host that listens on 127.0.0.2 too, standing for an address of the machine's network. */
export async function startNetworkHost(opts: HostOptions = {}): Promise<NetworkHost> {
  const host = await startHost({ ...opts, args: ["--listen", "127.0.0.2:0", ...(opts.args ?? [])] });
  await until(() => codesIn(host.output()) > 0, `a pairing code:\n${host.output()}`);
  const out = host.output();
  const origin = NETWORK_LINE.exec(out)?.[1];
  const fingerprint = FINGERPRINT_LINE.exec(out)?.[1];
  const keyPin = KEY_LINE.exec(out)?.[1];
  if (!origin || !fingerprint || !keyPin) throw new Error(`the host printed no network address:\n${out}`);
  return {
    host,
    origin,
    fingerprint,
    keyPin,
    pairingAddress: () => last(PAIRING_LINE, host.output())!,
    code: () => last(CODE_LINE, host.output())!,
    async newCode() {
      const before = codesIn(host.output());
      host.input("\n");
      await until(() => codesIn(host.output()) > before, "a new pairing code");
      return last(CODE_LINE, host.output())!;
    },
  };
}

/** Chromium trusting the host's certificate through its key's pin, as a phone that trusts it would. */
export function pinnedTo(keyPin: string): string[] {
  return [`--ignore-certificate-errors-spki-list=${keyPin}`];
}

/** The addresses the process listens on over TCP, as `ss` reports them. */
export function listeningAddresses(pid: number): string[] {
  const out = execFileSync("ss", ["-Hltnp"], { encoding: "utf8" });
  return out
    .split("\n")
    .filter((line) => line.includes(`pid=${pid},`))
    .map((line) => line.trim().split(/\s+/)[3]!)
    .sort();
}

/** `npm start -- --devices …` on the data folder, as a second process beside the running host. */
export function devicesCommand(dataDir: string, args: string[] = []): { code: number | null; out: string } {
  const run = spawnSync(process.execPath, [HOST_BUNDLE, "--data-dir", dataDir, "--devices", ...args], { encoding: "utf8" });
  return { code: run.status, out: run.stdout + run.stderr };
}
