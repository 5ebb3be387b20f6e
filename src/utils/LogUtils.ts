import { errorMessage } from "../platform/errorMessage";
import { platform } from "../platform/Platform";

type LogLevel = "debug" | "error";

const MAX_LINE = 64 * 1024;

function textOf(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

function write(level: LogLevel, text: string): void {
  console.debug(text);
  try {
    // The platform is absent before start-up installs it and in plain unit runs; the
    // console line is then all there is. A failed write must never reach the caller.
    platform()
      .log.write({ level, line: text.length > MAX_LINE ? text.slice(0, MAX_LINE) : text })
      .catch(() => undefined);
  } catch {
    // not installed
  }
}

/** The debug log. Never pass a password, token or authorization code here. */
export class LogUtils {
  static debug(tag: string, message: unknown): void {
    write("debug", `${tag}=:${String(message)}`);
  }

  static error(e: unknown): void {
    write("error", "parse setting cache error: =:" + textOf(e));
  }

  /** A line written as it stands. */
  static line(text: string): void {
    write("debug", text);
  }

  /** "`what` failed: " and the failure's message. */
  static failed(what: string, e: unknown): void {
    write("debug", `${what} failed: ${errorMessage(e)}`);
  }

  /** Starts `action` and logs it as `what` if it fails; for taps, whose failures have had their toast. */
  static runLogged(what: string, action: () => Promise<unknown>): void {
    action().catch((e: unknown) => LogUtils.failed(what, e));
  }
}
