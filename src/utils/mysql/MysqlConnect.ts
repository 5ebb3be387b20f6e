import { platform } from "../../platform/Platform";
import { MysqlSession } from "../../platform/MysqlSession";
import type { ConnectionReach } from "./ConnectionReach";

/**
 * Longer than the connect flow's own 15 seconds, so that the flow's timer, not the driver's,
 * decides when an attempt has taken too long.
 */
const DRIVER_CONNECT_TIMEOUT_MS = 30_000;

/** Opens a session; the holder of the live session and the statement path both come here. */
export function openMysqlSession(
  host: string,
  port: number,
  user: string,
  password: string,
  dbName: string,
  ssl: boolean,
  reach?: ConnectionReach,
): Promise<MysqlSession> {
  return MysqlSession.open(platform().mysql, {
    host,
    port,
    user,
    password,
    database: dbName,
    ssl,
    ...(reach ? { tls: reach.tls, ...(reach.ssh ? { ssh: reach.ssh } : {}), ...(reach.readOnly ? { readOnly: true } : {}) } : {}),
    connectTimeoutMs: DRIVER_CONNECT_TIMEOUT_MS,
  });
}
