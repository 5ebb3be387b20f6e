import { OtherSettingBean } from "../../bean/OtherSettingBean";
import { Global } from "../../global/Global";
import { LogUtils } from "../../utils/LogUtils";
import { parseJsonRecord } from "./JsonRecord";
import { SharedPreferencesUtil } from "./SharedPreferencesUtil";

export const OTHER_SETTING_KEY = "other_setting";

let record: OtherSettingBean | null = null;
let loading: Promise<OtherSettingBean> | null = null;

async function load(): Promise<OtherSettingBean> {
  const text = await SharedPreferencesUtil.getData(OTHER_SETTING_KEY, "string");
  const json = parseJsonRecord(text);
  const loaded = json ? OtherSettingBean.fromJson(json) : new OtherSettingBean();
  // A save during the read already set the record the process works with.
  return (record ??= loaded);
}

/** The process-wide misc settings record, read from the store once per process. */
export class SharedPrefsOther {
  static initDataBean(): Promise<OtherSettingBean> {
    if (record) return Promise.resolve(record);
    loading ??= load().finally(() => {
      loading = null;
    });
    return loading;
  }

  /** Writes the whole record; it becomes the process-wide record at once. */
  static async saveData(bean: OtherSettingBean): Promise<void> {
    record = bean;
    const json = JSON.stringify(bean.toMap());
    LogUtils.debug("other saveData", json);
    await SharedPreferencesUtil.saveData(OTHER_SETTING_KEY, json);
  }

  static isAgreePrivacyAgreement(): boolean {
    return record?.privacyAgreement ?? false;
  }

  static needShowGuide(): boolean {
    return record?.showGuide ?? true;
  }

  /** Whether the sample connection is offered: the guide is still on and the client settings offer it. */
  static async needShowSampleConnect(): Promise<boolean> {
    const flag = SharedPrefsOther.needShowGuide();
    const needShow = (await Global.getSettingConfig()).showSampleConnect === 1;
    LogUtils.line(`flag:${flag} needShow:${needShow}`);
    return flag && needShow;
  }

  /** Forgets the record; only for tests that simulate a new process. */
  static resetForTests(): void {
    record = null;
    loading = null;
  }
}
