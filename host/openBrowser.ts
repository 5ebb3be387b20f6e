/*
 * Tries the ways to open an address in turn, passing to the next when a program is not found or
 * launch returns false, and reports which one was started. launch does not wait for the program:
 * it detaches it and returns, so the result says what was spawned, not that a window appeared.
 */
import { spawn } from "node:child_process";
import * as path from "node:path";
import { findOnPath } from "./findProgram";
import type { HostLog } from "./log";
import { errorMessage } from "../src/platform/errorMessage";

const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  return findOnPath(CHROMIUM_NAMES, env);
}

export type OpenedWith = "chromium" | "system" | "none";

/**
 * Shows the app: a phone-sized Chromium app window when there is a display, else the system's
 * browser, else nothing (the printed address is then the way in).
 */
export function openBrowser(url: string, opts: { dataDir: string; log: HostLog; env?: NodeJS.ProcessEnv }): OpenedWith {
  const env = opts.env ?? process.env;
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  const chromium = hasDisplay ? findChromium(env) : null;
  if (chromium) {
    const args = [
      `--app=${url}`,
      "--window-size=375,812",
      `--user-data-dir=${path.join(opts.dataDir, "chromium")}`,
      "--no-first-run",
      "--no-default-browser-check",
    ];
    // Chromium does not start as root with its sandbox on.
    if (process.getuid?.() === 0) args.push("--no-sandbox");
    if (launch(chromium, args, opts.log)) {
      opts.log.write("info", `opened the app window in ${chromium}`);
      return "chromium";
    }
  }
  const xdgOpen = findOnPath(["xdg-open"], env);
  if (xdgOpen && launch(xdgOpen, [url], opts.log)) {
    opts.log.write("info", "opened the address in the system's browser");
    return "system";
  }
  return "none";
}

function launch(command: string, args: string[], log: HostLog): boolean {
  try {
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    // A program that cannot be executed is often reported here, after launch has returned true;
    // without a listener the event would be thrown and end the host.
    child.on("error", (e) => log.write("warn", `could not start ${command}: ${e.message}`));
    // Lets the host exit while the browser is still running.
    child.unref();
    return true;
  } catch (e) {
    log.write("warn", `could not start ${command}: ${errorMessage(e)}`);
    return false;
  }
}
