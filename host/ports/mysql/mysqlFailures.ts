/*
 * Turns whatever a MySQL call throws or reports into a PlatformError, marked as either the
 * server's own answer or a client-side failure.
 */
import { PlatformError } from "../../../src/platform/PlatformError";
import type { RawError } from "./rawMysql";

export const CLOSED_TEXT = "Can't add new command when connection is in closed state";

export function clientFailure(code: string, message: string): PlatformError {
  return new PlatformError({ kind: "client", code, message });
}

export function toPlatformError(e: unknown): PlatformError {
  // A failure already converted passes through as it is, so converting twice keeps its code and
  // kind.
  if (e instanceof PlatformError) return e;
  if (!(e instanceof Error)) return clientFailure("DRIVER_ERROR", String(e));
  const err = e as RawError;
  if (err.code === "HANDSHAKE_NO_SSL_SUPPORT") {
    return clientFailure("HANDSHAKE_NO_SSL_SUPPORT", "Server does not support SSL connection");
  }
  // A fatal error counts as the server's only with an ER_ code: ER_ACCESS_DENIED_ERROR with errno
  // 1045 and sqlState "28000" does.
  const fromServer =
    typeof err.errno === "number" && typeof err.sqlState === "string" && (err.fatal !== true || err.code?.startsWith("ER_"));
  if (fromServer) {
    return new PlatformError({
      kind: "server",
      code: err.code ?? "ER_UNKNOWN",
      errno: err.errno,
      sqlState: err.sqlState,
      message: err.sqlMessage ?? err.message,
    });
  }
  return clientFailure(err.code ?? "DRIVER_ERROR", err.message);
}
