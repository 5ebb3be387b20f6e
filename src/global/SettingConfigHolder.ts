import { SettingConfigBean } from "../bean/SettingConfigBean";
import { ApiClient } from "../data/network/ApiClient";
import { SharedPreferencesUtil } from "../data/preferences/SharedPreferencesUtil";
import { LogUtils } from "../utils/LogUtils";
import { errorMessage } from "../utils/errorMessage";

const TAG = "global";
const SETTING_CONFIG_KEY = "setting_config";

/**
 * The client settings of this run: fetched from the backend at most once, else the stored record,
 * else the default one. The backend's record is held and stored; callers that ask while the fetch
 * is under way share it.
 */
export class SettingConfigHolder {
  /** The client settings record: absent until the cache load or the first fetch fills it. */
  settingConfig: SettingConfigBean | null = null;
  /** Set by the first fetch attempt of the run, whatever its outcome. */
  settingFetched = false;

  private fetching: Promise<SettingConfigBean> | null = null;
  private cacheLoad: Promise<void> | null = null;

  get(): Promise<SettingConfigBean> {
    if (this.settingConfig && this.settingFetched) return Promise.resolve(this.settingConfig);
    this.fetching ??= this.fetch().finally(() => {
      this.fetching = null;
    });
    return this.fetching;
  }

  getSync(): SettingConfigBean | null {
    LogUtils.debug(TAG, "getSettingConfigSync()");
    return this.settingConfig;
  }

  /**
   * Loads the stored record into memory; a stored text that gives no record is logged and left
   * alone. The store is read once per run: a later call (a failed fetch) waits for that read.
   */
  loadFromCache(): Promise<void> {
    this.cacheLoad ??= this.readCached();
    return this.cacheLoad;
  }

  private async readCached(): Promise<void> {
    const text = await SharedPreferencesUtil.getData(SETTING_CONFIG_KEY);
    if (text === undefined || text === "" || text === "null") return;
    try {
      this.settingConfig = SettingConfigBean.fromJson(JSON.parse(text));
    } catch (e) {
      LogUtils.error(e);
    }
  }

  private async fetch(): Promise<SettingConfigBean> {
    let fetched: SettingConfigBean | null = null;
    try {
      fetched = await ApiClient.getSetting();
    } catch (e) {
      LogUtils.debug(TAG, "getSettingConfig() failed: " + errorMessage(e));
    }
    LogUtils.debug(TAG, "getSettingConfig()");
    this.settingFetched = true;
    if (fetched) {
      this.settingConfig = fetched;
      await SharedPreferencesUtil.saveData(SETTING_CONFIG_KEY, JSON.stringify(fetched.toMap()));
      return fetched;
    }
    await this.loadFromCache();
    return (this.settingConfig ??= SettingConfigBean.defaultRecord());
  }
}
