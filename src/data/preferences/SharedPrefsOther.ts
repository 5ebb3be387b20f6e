import { currentApp } from "../../app/AppServices";
import { OtherSettingBean } from "../../bean/OtherSettingBean";
import { Global } from "../../global/Global";
import { LogUtils } from "../../utils/LogUtils";
import { parseJsonRecord } from "./JsonRecord";
import { SharedPreferencesUtil } from "./SharedPreferencesUtil";

const OTHER_SETTING_KEY = "other_setting";

/** The record this run works with, and its one read from the store while that is under way. */
class OtherRecord {
  record: OtherSettingBean | null = null;
  loading: Promise<OtherSettingBean> | null = null;

  async load(): Promise<OtherSettingBean> {
    const text = await SharedPreferencesUtil.getData(OTHER_SETTING_KEY, "string");
    const json = parseJsonRecord(text);
    const loaded = json ? OtherSettingBean.fromJson(json) : new OtherSettingBean();
    // A save during the read already set the record the app works with.
    return (this.record ??= loaded);
  }
}

const held = () => currentApp().one(OtherRecord, () => new OtherRecord());

/** The app's misc settings record, read from the store once per run. */
export class SharedPrefsOther {
  static initDataBean(): Promise<OtherSettingBean> {
    const h = held();
    if (h.record) return Promise.resolve(h.record);
    h.loading ??= h.load().finally(() => {
      h.loading = null;
    });
    return h.loading;
  }

  /** Writes the whole record; it becomes the app's record at once. */
  static async saveData(bean: OtherSettingBean): Promise<void> {
    held().record = bean;
    const json = JSON.stringify(bean.toMap());
    LogUtils.debug("other saveData", json);
    await SharedPreferencesUtil.saveData(OTHER_SETTING_KEY, json);
  }

  static isAgreePrivacyAgreement(): boolean {
    return held().record?.privacyAgreement ?? false;
  }

  static needShowGuide(): boolean {
    return held().record?.showGuide ?? true;
  }

  /** Whether the sample connection is offered: the guide is still on and the client settings offer it. */
  static async needShowSampleConnect(): Promise<boolean> {
    const flag = SharedPrefsOther.needShowGuide();
    const needShow = (await Global.getSettingConfig()).showSampleConnect === 1;
    LogUtils.line(`flag:${flag} needShow:${needShow}`);
    return flag && needShow;
  }
}
