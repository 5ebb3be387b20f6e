import type { Logger } from "../../src/platform/Logger";
import type { HostLog } from "../log";

/** The page's log lines, written into the host's log (which redacts them). */
export class HostLogger implements Logger {
  constructor(private readonly log: HostLog) {}

  async write(opts: { level: "debug" | "info" | "warn" | "error"; line: string }): Promise<void> {
    this.log.write(opts.level, `[page] ${opts.line}`);
  }
}
