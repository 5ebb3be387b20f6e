import { currentApp } from "../base/AppServices";
import type { SettingConfigBean } from "../bean/SettingConfigBean";
import type { UserInfoBean } from "../bean/UserInfoBean";
import type { MysqlModel } from "../model/MysqlModel";
import type { MysqlSession } from "../platform/MysqlSession";
import type { SessionHolder } from "../utils/mysql/SessionHolder";
import type { SettingConfigHolder } from "./SettingConfigHolder";
import type { SignedInUser } from "./SignedInUser";

/**
 * The seed's holder, kept as a façade over the three parts the root makes: the session holder
 * (the live session and its connection), the client settings and the signed-in user. New code
 * takes the part it uses from the app instead.
 */
export class Global {
  static getInstance(): Global {
    return currentApp().part(Global);
  }

  constructor(
    private readonly session: SessionHolder,
    private readonly settings: SettingConfigHolder,
    private readonly user: SignedInUser,
  ) {}

  /** The live session, or null before the first connect. */
  get connection(): MysqlSession | null {
    return this.session.connection;
  }
  set connection(session: MysqlSession | null) {
    this.session.connection = session;
  }
  /** The record the live session was opened from (the very object, not a copy). */
  get mysqlModel(): MysqlModel | null {
    return this.session.mysqlModel;
  }
  set mysqlModel(model: MysqlModel | null) {
    this.session.mysqlModel = model;
  }
  get connectionReplaced(): Set<() => void> {
    return this.session.connectionReplaced;
  }
  get settingConfig(): SettingConfigBean | null {
    return this.settings.settingConfig;
  }
  set settingConfig(config: SettingConfigBean | null) {
    this.settings.settingConfig = config;
  }
  get settingFetched(): boolean {
    return this.settings.settingFetched;
  }
  set settingFetched(fetched: boolean) {
    this.settings.settingFetched = fetched;
  }
  /** The signed-in user, or null when nobody is signed in. */
  get userInfo(): UserInfoBean | null {
    return this.user.userInfo;
  }
  set userInfo(bean: UserInfoBean | null) {
    this.user.userInfo = bean;
  }

  static getSettingConfig(): Promise<SettingConfigBean> {
    return Global.getInstance().settings.get();
  }

  static getSettingConfigSync(): SettingConfigBean | null {
    return Global.getInstance().settings.getSync();
  }

  static loadSettingConfigBeanFromCache(): Promise<void> {
    return Global.getInstance().settings.loadFromCache();
  }

  static isLogin(): boolean {
    return Global.getInstance().user.isLogin();
  }

  static newConnect(model: MysqlModel, abandoned?: AbortSignal): Promise<void> {
    return Global.getInstance().session.newConnect(model, abandoned);
  }

  static openSession(model: MysqlModel): Promise<MysqlSession> {
    return Global.getInstance().session.openSession(model);
  }

  static reconnect(): Promise<MysqlSession> {
    return Global.getInstance().session.reconnect();
  }
}
