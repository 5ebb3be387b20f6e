import { ClientSettingBean } from "../../bean/ClientSettingBean";
import type { SettingConfigBean } from "../../bean/SettingConfigBean";
import { BaseApi } from "./BaseApi";

export class ApiClient {
  /** The client settings record, or null when the backend's answer is not a success. Raises when `config` is unreadable. */
  static async getSetting(): Promise<SettingConfigBean | null> {
    const params = await BaseApi.getPublicParams({});
    const res = await BaseApi.request("api/client/setting", params);
    if (!res.isSuccess()) return null;
    return ClientSettingBean.fromJson(res.data).config;
  }
}
