import { currentApp } from "../../base/AppServices";
import { OtherSettingBean } from "../../bean/OtherSettingBean";
import type { SettingConfigBean } from "../../bean/SettingConfigBean";
import { LogUtils } from "../../utils/LogUtils";
import { parseJsonRecord } from "./JsonRecord";
import { SharedPreferencesUtil } from "./SharedPreferencesUtil";

const OTHER_SETTING_KEY = "other_setting";

/**
 * The app's misc settings record, read from the store once per run. The statics are the seed's
 * names, façades over the app's one.
 */
export class SharedPrefsOther {
  /** The record this run works with, and its one read from the store while that is under way. */
  private record: OtherSettingBean | null = null;
  private loading: Promise<OtherSettingBean> | null = null;

  /** `settingConfig` is the client settings of this run, which offer the sample connection or not. */
  constructor(private readonly settingConfig: () => Promise<SettingConfigBean>) {}

  static initDataBean(): Promise<OtherSettingBean> {
    return held().initDataBean();
  }

  static saveData(bean: OtherSettingBean): Promise<void> {
    return held().saveData(bean);
  }

  static isAgreePrivacyAgreement(): boolean {
    return held().isAgreePrivacyAgreement();
  }

  static needShowGuide(): boolean {
    return held().needShowGuide();
  }

  static needShowSampleConnect(): Promise<boolean> {
    return held().needShowSampleConnect();
  }

  initDataBean(): Promise<OtherSettingBean> {
    if (this.record) return Promise.resolve(this.record);
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /** Writes the whole record; it becomes the app's record at once. */
  async saveData(bean: OtherSettingBean): Promise<void> {
    this.record = bean;
    const json = JSON.stringify(bean.toMap());
    LogUtils.debug("other saveData", json);
    await SharedPreferencesUtil.saveData(OTHER_SETTING_KEY, json);
  }

  isAgreePrivacyAgreement(): boolean {
    return this.record?.privacyAgreement ?? false;
  }

  needShowGuide(): boolean {
    return this.record?.showGuide ?? true;
  }

  /** Whether the sample connection is offered: the guide is still on and the client settings offer it. */
  async needShowSampleConnect(): Promise<boolean> {
    const flag = this.needShowGuide();
    const needShow = (await this.settingConfig()).showSampleConnect === 1;
    LogUtils.line(`flag:${flag} needShow:${needShow}`);
    return flag && needShow;
  }

  private async load(): Promise<OtherSettingBean> {
    const text = await SharedPreferencesUtil.getData(OTHER_SETTING_KEY, "string");
    const json = parseJsonRecord(text);
    const loaded = json ? OtherSettingBean.fromJson(json) : new OtherSettingBean();
    // A save during the read already set the record the app works with.
    return (this.record ??= loaded);
  }
}

const held = (): SharedPrefsOther => currentApp().part(SharedPrefsOther);
