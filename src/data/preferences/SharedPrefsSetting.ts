import { currentApp, type AppServices } from "../../base/AppServices";
import { UserSelectOnoffBean } from "../../bean/UserSelectOnoffBean";
import { LogUtils } from "../../utils/LogUtils";
import { parseJsonRecord } from "./JsonRecord";
import { SharedPreferencesUtil } from "./SharedPreferencesUtil";

const USER_SELECT_ONOFF_KEY = "userSelectOnoffBean";

/** The app's user switches record, read from the store once per run. */
export class SharedPrefsSetting {
  static getInstance(): SharedPrefsSetting {
    return SharedPrefsSetting.of(currentApp());
  }

  /** The record of `app`, made on its first ask: its code loads with the pages that show it. */
  static of(app: AppServices): SharedPrefsSetting {
    return app.one(SharedPrefsSetting, () => new SharedPrefsSetting());
  }

  private record: UserSelectOnoffBean | null = null;
  private loading: Promise<UserSelectOnoffBean> | null = null;

  initDataBean(): Promise<UserSelectOnoffBean> {
    if (this.record) return Promise.resolve(this.record);
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /**
   * Starts writing the whole record and returns without waiting; a failed write is only
   * logged, the in-memory record keeps the new value.
   */
  async saveData(bean: UserSelectOnoffBean): Promise<void> {
    this.record = bean;
    SharedPreferencesUtil.saveData(USER_SELECT_ONOFF_KEY, JSON.stringify(bean.toMap())).catch((e: unknown) =>
      LogUtils.failed("userSelectOnoffBean save", e),
    );
  }

  private async load(): Promise<UserSelectOnoffBean> {
    const text = await SharedPreferencesUtil.getData(USER_SELECT_ONOFF_KEY, "string");
    // Nothing stored, "null" and a text that is no JSON object all mean the switch is on.
    const json = parseJsonRecord(text);
    const loaded = json ? UserSelectOnoffBean.fromJson(json) : new UserSelectOnoffBean(true);
    return (this.record ??= loaded);
  }
}
