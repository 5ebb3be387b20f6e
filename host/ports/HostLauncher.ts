/*
 * Opens a web address by starting the desktop's opener as a separate process. The address is
 * parsed and its protocol checked first, then the opener for the operating system is chosen, and
 * last the process is watched until it ends or a time limit passes. A failure at any of these
 * steps rejects with a `PlatformError` whose code tells which one it was.
 */
import { spawn } from "node:child_process";
import type { Launcher } from "../../src/platform/Launcher";
import { PlatformError } from "../../src/platform/PlatformError";
import type { HostLog } from "../log";
import { findOnPath } from "../findProgram";

/** An opener still running after this long has taken the address over (a browser it started in the foreground). */
const HANDOVER_MS = 1500;

interface Opener {
  command: string;
  args: string[];
}

/**
 * On macOS and Windows the command is a fixed name that `spawn` has to find; on other systems it
 * is searched for here, and null means there is none.
 */
function openerFor(env: NodeJS.ProcessEnv, os: NodeJS.Platform): Opener | null {
  if (os === "darwin") return { command: "open", args: [] };
  if (os === "win32") return { command: "rundll32", args: ["url.dll,FileProtocolHandler"] };
  const xdgOpen = findOnPath(["xdg-open"], env);
  return xdgOpen ? { command: xdgOpen, args: [] } : null;
}

/**
 * Opens web addresses with the desktop's own handler (xdg-open, open, the URL protocol handler),
 * never through a shell: the address is one argument of its own, and only an http(s) one.
 */
export class HostLauncher implements Launcher {
  constructor(private readonly opts: { log: HostLog; env?: NodeJS.ProcessEnv; os?: NodeJS.Platform }) {}

  async open(opts: { url: string }): Promise<void> {
    let url: URL;
    try {
      // Without a base, a relative address or a bare host name throws here.
      url = new URL(opts.url);
    } catch {
      throw new PlatformError({ kind: "client", code: "BAD_ADDRESS", message: "not an address" });
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new PlatformError({ kind: "client", code: "BAD_ADDRESS", message: `not an http(s) address: ${url.protocol}` });
    }
    const env = this.opts.env ?? process.env;
    const opener = openerFor(env, this.opts.os ?? process.platform);
    if (!opener)
      throw new PlatformError({ kind: "unavailable", code: "NO_HANDLER", message: "there is no program here to open web addresses with" });
    // The parsed form is handed over, so it starts with http and cannot be read as an option.
    await this.run(opener, url.href, env);
    this.opts.log.write("info", `launcher: opened an address on ${url.host}`);
  }

  private run(opener: Opener, href: string, env: NodeJS.ProcessEnv): Promise<void> {
    // The timer, `error` and `exit` compete; the first one settles the promise and later ones
    // change nothing.
    return new Promise((resolve, reject) => {
      const failed = (why: string) =>
        reject(new PlatformError({ kind: "client", code: "LAUNCH_FAILED", message: `${opener.command} ${why}` }));
      const child = spawn(opener.command, [...opener.args, href], { detached: true, stdio: "ignore", env });
      // `unref` lets the host end while the opener still runs.
      const timer = setTimeout(() => {
        child.unref();
        resolve();
      }, HANDOVER_MS);
      child.once("error", (e) => {
        clearTimeout(timer);
        failed(`could not start: ${e.message}`);
      });
      // After a signal `code` is null, so the signal is what the message names.
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else failed(signal ? `ended by ${signal}` : `ended with exit code ${code}`);
      });
    });
  }
}
