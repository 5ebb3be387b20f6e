import { SettingConfigBean } from "../../bean/SettingConfigBean";
import { LogUtils } from "../../utils/LogUtils";
import { SharedPreferencesUtil } from "../preferences/SharedPreferencesUtil";
import { ApiClient } from "./ApiClient";
import { errorMessage } from "../../utils/errorMessage";

const TAG = "global";
export const SETTING_CONFIG_KEY = "setting_config";

/** Where this run's client settings are held; the fetch fills it. */
export interface SettingConfigHolder {
  settingConfig: SettingConfigBean | null;
  settingFetched: boolean;
}

/**
 * The client settings fetched from the backend into `holder`, at most once per run: the backend's
 * record is held and stored; without one, the stored record (read by `loadCached`) or else the
 * default one. Callers that ask while the fetch is under way share it.
 */
export class SettingConfigFetch {
  private fetching: Promise<SettingConfigBean> | null = null;

  constructor(
    private readonly holder: SettingConfigHolder,
    private readonly loadCached: () => Promise<void>,
  ) {}

  get(): Promise<SettingConfigBean> {
    const { settingConfig, settingFetched } = this.holder;
    if (settingConfig && settingFetched) return Promise.resolve(settingConfig);
    this.fetching ??= this.fetch().finally(() => {
      this.fetching = null;
    });
    return this.fetching;
  }

  private async fetch(): Promise<SettingConfigBean> {
    let fetched: SettingConfigBean | null = null;
    try {
      fetched = await ApiClient.getSetting();
    } catch (e) {
      LogUtils.debug(TAG, "getSettingConfig() failed: " + errorMessage(e));
    }
    LogUtils.debug(TAG, "getSettingConfig()");
    this.holder.settingFetched = true;
    if (fetched) {
      this.holder.settingConfig = fetched;
      await SharedPreferencesUtil.saveData(SETTING_CONFIG_KEY, JSON.stringify(fetched.toMap()));
      return fetched;
    }
    await this.loadCached();
    return (this.holder.settingConfig ??= SettingConfigBean.defaultRecord());
  }
}
