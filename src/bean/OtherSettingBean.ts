export interface OtherSettingJson {
  privacy_agreement: boolean;
  showGuide: boolean;
}

/** The misc settings record ("other_setting"). */
export class OtherSettingBean {
  /** The user has agreed to the privacy agreement. */
  privacyAgreement = false;
  /** Show the guide arrow to the add button; also a condition for offering the sample connection. */
  showGuide = true;

  toMap(): OtherSettingJson {
    return { privacy_agreement: this.privacyAgreement, showGuide: this.showGuide };
  }

  /** A missing or non-boolean key takes its default. */
  static fromJson(json: Record<string, unknown>): OtherSettingBean {
    const bean = new OtherSettingBean();
    const agreement = json["privacy_agreement"];
    const guide = json["showGuide"];
    if (typeof agreement === "boolean") bean.privacyAgreement = agreement;
    if (typeof guide === "boolean") bean.showGuide = guide;
    return bean;
  }
}
