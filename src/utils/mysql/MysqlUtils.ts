import { platform } from "../../platform/Platform";
import { PlatformError } from "../../platform/PlatformError";
import type { ResultSet } from "../../platform/MysqlDriver";
import { MysqlSession } from "../../platform/MysqlSession";
import { Toast } from "../Toast";

export const NOT_CONNECTED_TIP = "连接已断开";
export const NOT_CONNECTED_TEXT = "Can not execute query: not connection";

/**
 * Longer than the connect flow's own 15 seconds, so that the flow's timer, not the driver's,
 * decides when an attempt has taken too long.
 */
export const DRIVER_CONNECT_TIMEOUT_MS = 30_000;

/** The one path from the pages to the MySQL session. */
export class MysqlUtils {
  static connect(host: string, port: number, user: string, password: string, dbName: string, ssl: boolean): Promise<MysqlSession> {
    return MysqlSession.open(platform().mysql, {
      host,
      port,
      user,
      password,
      database: dbName,
      ssl,
      connectTimeoutMs: DRIVER_CONNECT_TIMEOUT_MS,
    });
  }

  /** Shows "连接已断开" and throws when there is no session or it no longer reports itself connected. */
  static checkConnectionAlive(connection: MysqlSession | null | undefined): asserts connection is MysqlSession {
    if (connection && connection.connected) return;
    Toast.show(NOT_CONNECTED_TIP);
    throw new PlatformError({ kind: "client", code: "NOT_CONNECTED", message: NOT_CONNECTED_TEXT });
  }

  /** Every statement of the system goes through here; an execution failure reaches the caller unchanged. */
  static async executeSql(connection: MysqlSession | null | undefined, sql: string): Promise<ResultSet> {
    MysqlUtils.checkConnectionAlive(connection);
    return connection.execute(sql);
  }
}
