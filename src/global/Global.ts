import { currentApp } from "../app/AppServices";
import { SettingConfigBean } from "../bean/SettingConfigBean";
import type { UserInfoRecord } from "../bean/UserInfoRecord";
import { SETTING_CONFIG_KEY, SettingConfigFetch } from "../data/network/SettingConfigFetch";
import { SharedPreferencesUtil } from "../data/preferences/SharedPreferencesUtil";
import type { MysqlModel } from "../model/MysqlModel";
import type { MysqlSession } from "../platform/MysqlSession";
import { SESSION_TEXTS } from "../l10n/AppLocalizations";
import { activeLocalizations, trText } from "../l10n/AppLocalizationUtils";
import { LogUtils } from "../utils/LogUtils";
import { ConnectTimeoutError } from "../utils/mysql/ConnectTimeoutError";
import { MysqlErrorUtils } from "../utils/mysql/MysqlErrorUtils";
import { openMysqlSession } from "../utils/mysql/MysqlConnect";
import { reachOf } from "../utils/mysql/ConnectionReach";
import { Toast } from "../utils/Toast";
import { errorMessage } from "../utils/errorMessage";

const TAG = "global";
/** As long as the connect flow of the connection list waits for an attempt. */
const RECONNECT_TIMEOUT_MS = 15_000;

/**
 * The app's holder: the one live MySQL session and the connection it was opened from, the client
 * settings and the signed-in user.
 */
export class Global {
  static getInstance(): Global {
    return currentApp().one(Global, () => new Global());
  }

  /** The live session, or null before the first connect. Only a new connect replaces it. */
  connection: MysqlSession | null = null;
  /** The record the live session was opened from (the very object, not a copy). */
  mysqlModel: MysqlModel | null = null;
  /** The client settings record: absent until the cache load or the first fetch fills it. */
  settingConfig: SettingConfigBean | null = null;
  /** Set by the first fetch attempt of the run, whatever its outcome. */
  settingFetched = false;
  /** The signed-in user, or null when nobody is signed in. */
  userInfo: UserInfoRecord | null = null;

  private constructor() {}

  /** Told when a new session replaces the live one (what stands beside the old one goes with it). */
  readonly connectionReplaced = new Set<() => void>();

  /** The new session for the current connection while it is being opened. */
  private reconnecting: Promise<MysqlSession> | null = null;

  /** This run's fetch of the client settings, and its one read of the stored record. */
  private settingFetch: SettingConfigFetch | null = null;
  private cacheLoad: Promise<void> | null = null;

  /**
   * The client settings: fetched at most once per run, else the stored record, else the default
   * one. Callers that ask while the fetch is under way (start-up and the connection list) share it.
   */
  static getSettingConfig(): Promise<SettingConfigBean> {
    const self = Global.getInstance();
    self.settingFetch ??= new SettingConfigFetch(self, () => self.loadCachedOnce());
    return self.settingFetch.get();
  }

  static getSettingConfigSync(): SettingConfigBean | null {
    LogUtils.debug(TAG, "getSettingConfigSync()");
    return Global.getInstance().settingConfig;
  }

  /**
   * Loads the stored record into memory; a stored text that gives no record is logged and left
   * alone. The store is read once per run: a later call (a failed fetch) waits for that read.
   */
  static loadSettingConfigBeanFromCache(): Promise<void> {
    return Global.getInstance().loadCachedOnce();
  }

  private loadCachedOnce(): Promise<void> {
    this.cacheLoad ??= this.readCachedSettingConfig();
    return this.cacheLoad;
  }

  private async readCachedSettingConfig(): Promise<void> {
    const text = await SharedPreferencesUtil.getData(SETTING_CONFIG_KEY);
    if (text === undefined || text === "" || text === "null") return;
    try {
      this.settingConfig = SettingConfigBean.fromJson(JSON.parse(text));
    } catch (e) {
      LogUtils.error(e);
    }
  }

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
    const self = Global.getInstance();
    const session = await Global.openSession(model);
    if (abandoned?.aborted) {
      session.close().catch(() => undefined);
      throw abandoned.reason instanceof Error ? abandoned.reason : new Error("connect abandoned");
    }

    const earlier = self.connection;
    if (earlier) earlier.close().catch(() => undefined);
    for (const replaced of self.connectionReplaced) replaced();
    self.connection = session;
    self.mysqlModel = model;
  }

  /**
   * A new session for `model`, not made the live one: the one connect path of the workspace, so
   * that a second session goes through the same tunnel and TLS settings as the first.
   */
  static async openSession(model: MysqlModel): Promise<MysqlSession> {
    const { host, port, username, password } = model;
    if (host === undefined || host === null) throw new Error("host is missing");
    if (port === undefined || port === null) throw new Error("port is missing");
    if (username === undefined || username === null) throw new Error("username is missing");
    if (password === undefined || password === null) throw new Error("password is missing");
    const ssl = model.supportSSL !== 0;
    return openMysqlSession(host, port, username, password, model.dbName ?? "", ssl, reachOf(model));
  }

  /**
   * Opens a new session for the current connection after the live one was lost and makes it the
   * live one; callers that ask at once share one attempt. A failure is shown with its reason and
   * reaches the callers; the lost session then stays current, and the next step tries again.
   */
  static reconnect(): Promise<MysqlSession> {
    const self = Global.getInstance();
    self.reconnecting ??= self.connectAgain().finally(() => {
      self.reconnecting = null;
    });
    return self.reconnecting;
  }

  private async connectAgain(): Promise<MysqlSession> {
    const model = this.mysqlModel;
    if (!model) throw new Error("no current connection to reconnect");
    const abandoned = new AbortController();
    const timer = setTimeout(() => abandoned.abort(new ConnectTimeoutError(RECONNECT_TIMEOUT_MS)), RECONNECT_TIMEOUT_MS);
    const gaveUp = new Promise<never>((_, reject) => abandoned.signal.addEventListener("abort", () => reject(abandoned.signal.reason)));
    const attempt = Global.newConnect(model, abandoned.signal);
    // an attempt given up on ends by itself, later; its failure is already told
    attempt.catch(() => undefined);
    try {
      await Promise.race([attempt, gaveUp]);
    } catch (e) {
      const why = MysqlErrorUtils.shownMessage(e, model.isSample());
      Toast.show(trText(activeLocalizations(), SESSION_TEXTS.reconnectFailed) + " : " + why);
      LogUtils.line("reconnect failed: " + errorMessage(e));
      throw e;
    } finally {
      clearTimeout(timer);
    }
    if (!this.connection) throw new Error("no session after reconnecting");
    return this.connection;
  }
}
