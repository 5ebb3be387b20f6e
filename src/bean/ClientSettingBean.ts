import { SettingConfigBean } from "./SettingConfigBean";

/** The `data` of the answer to "api/client/setting". */
export class ClientSettingBean {
  constructor(readonly config: SettingConfigBean) {}

  /** Throws when `config` is missing or not a settings record. */
  static fromJson(map: unknown): ClientSettingBean {
    if (typeof map !== "object" || map === null || Array.isArray(map)) throw new TypeError("the settings answer is not a JSON object");
    return new ClientSettingBean(SettingConfigBean.fromJson((map as Record<string, unknown>).config));
  }

  toMap(): Record<string, unknown> {
    return { config: this.config.toMap() };
  }
}
