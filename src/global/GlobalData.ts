import { MysqlModel } from "../model/MysqlModel";
import type { SettingConfigBean } from "../bean/SettingConfigBean";
import type { ClientSettings } from "../platform/AppSettings";
import { loadClientSettings, loadedClientSettings } from "./ClientSettingsCopy";
import { Global } from "./Global";

/** Database and alias of the sample connection. */
const SAMPLE_NAME = "sample";

/**
 * The outside addresses and identifiers the platform configured, asked of it once per run. The
 * getters read the copy that `load()` fetched; before that they throw, so code that runs before
 * start-up has asked awaits `load()` first.
 */
export class GlobalData {
  /** Asks the platform once; later calls share the answer. A failed ask is tried again by the next call. */
  static load(): Promise<ClientSettings> {
    return loadClientSettings();
  }

  static isLoaded(): boolean {
    return loadedClientSettings() !== null;
  }

  private static get current(): ClientSettings {
    const settings = loadedClientSettings();
    if (!settings) throw new Error("the app settings are not loaded yet");
    return settings;
  }

  static get baseUrl(): string {
    return GlobalData.current.backendUrl;
  }
  static get webHost(): string {
    return GlobalData.current.webHost;
  }
  /** The policy pages are always asked for in Chinese, whatever the display language. */
  static getPrivatePolicyUrl(): string {
    return GlobalData.current.webHost + "/tabloraweb/policy/getPrivacyPolicy" + "?appType=" + "tablora" + "&language=" + "cn";
  }
  static getUserServiceTermUrl(): string {
    return GlobalData.current.webHost + "/tabloraweb/policy/getServiceTerms" + "?appType=" + "tablora" + "&language=" + "cn";
  }
  static get faqUrl(): string {
    return GlobalData.current.faqUrl;
  }
  static get aboutUsUrl(): string {
    return GlobalData.current.aboutUsUrl;
  }
  static get feedbackProductUrl(): string {
    return GlobalData.current.feedbackProductUrl;
  }
  static get defaultAvatarUrl(): string {
    return GlobalData.current.defaultAvatarUrl;
  }
  static get storeUrl(): string {
    return GlobalData.current.storeUrl;
  }
  static get logoUrl(): string {
    return GlobalData.current.logoUrl;
  }
  static get filingNumber(): string {
    return GlobalData.current.filingNumber;
  }
  static get filingLookupUrl(): string {
    return GlobalData.current.filingLookupUrl;
  }
  static get wechatAppId(): string {
    return GlobalData.current.wechatAppId;
  }
  static get wechatUniversalLink(): string {
    return GlobalData.current.wechatUniversalLink;
  }
  static get wechatApiHost(): string {
    return GlobalData.current.wechatApiHost;
  }
  static get qqAppId(): string {
    return GlobalData.current.qqAppId;
  }
  static get qqApiHost(): string {
    return GlobalData.current.qqApiHost;
  }
  static get samplePassword(): string {
    return GlobalData.current.samplePassword;
  }

  /**
   * The sample connection, built afresh from the client settings of this run; never stored.
   * Its server comes from the settings, its password is the app's own setting.
   */
  static async getDefaultMysqlModel(): Promise<MysqlModel> {
    return GlobalData.sampleConnection(await Global.getSettingConfig(), await GlobalData.load());
  }

  /** The sample connection of the client settings `config`, with the configured sample password. */
  static sampleConnection(config: SettingConfigBean, settings: ClientSettings): MysqlModel {
    return new MysqlModel({
      host: config.getHost(),
      port: config.getPort(),
      username: config.getUsername(),
      password: settings.samplePassword,
      dbName: SAMPLE_NAME,
      connectionAlias: SAMPLE_NAME,
      sampleFlag: 1,
      supportSSL: 0,
      id: 0,
    });
  }
}
