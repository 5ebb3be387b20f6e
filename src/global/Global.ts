import type { MysqlModel } from "../model/MysqlModel";
import type { MysqlSession } from "../platform/MysqlSession";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";

/** The signed-in user's record as far as the holder needs it; the account code owns the full record. */
export interface GlobalUserInfo {
  token?: string | null;
}

/**
 * The process-wide holder: the one live MySQL session and the connection it was opened from,
 * the client settings and the signed-in user.
 */
export class Global {
  private static instance: Global | null = null;

  static getInstance(): Global {
    return (Global.instance ??= new Global());
  }

  /** The live session, or null before the first connect. Only a new connect replaces it. */
  connection: MysqlSession | null = null;
  /** The record the live session was opened from (the very object, not a copy). */
  mysqlModel: MysqlModel | null = null;
  settingConfig: Record<string, unknown> | null = null;
  settingFetched = false;
  userInfo: GlobalUserInfo | null = null;

  private constructor() {}

  static isLogin(): boolean {
    const token = Global.getInstance().userInfo?.token;
    return typeof token === "string" && token.length > 0;
  }

  /**
   * Opens a session for `model` and makes it the live one; the earlier session is closed only
   * once the new one is up. When `abandoned` fires before the connect completes (a time-out or a
   * cancel of the caller), the new session is closed instead and the live one stays.
   */
  static async newConnect(model: MysqlModel, abandoned?: AbortSignal): Promise<void> {
    const { host, port, username, password } = model;
    if (host === undefined || host === null) throw new Error("host is missing");
    if (port === undefined || port === null) throw new Error("port is missing");
    if (username === undefined || username === null) throw new Error("username is missing");
    if (password === undefined || password === null) throw new Error("password is missing");
    const dbName = model.dbName ?? "";
    const ssl = model.supportSSL !== 0;

    const session = await MysqlUtils.connect(host, port, username, password, dbName, ssl);
    if (abandoned?.aborted) {
      session.close().catch(() => undefined);
      throw abandoned.reason instanceof Error ? abandoned.reason : new Error("connect abandoned");
    }

    const self = Global.getInstance();
    const earlier = self.connection;
    if (earlier) earlier.close().catch(() => undefined);
    self.connection = session;
    self.mysqlModel = model;
  }
}
