import { currentApp } from "../base/AppServices";
import { OtherSettingBean } from "../bean/OtherSettingBean";
import type { SharedPrefsOther } from "../data/preferences/SharedPrefsOther";
import { LogUtils } from "../utils/LogUtils";
import { ChangeNotifier } from "../base/ChangeNotifier";

/** Shows the app's misc settings record; changes go to the very record `store` holds. */
export class OtherSettingViewModel extends ChangeNotifier {
  static instance(): OtherSettingViewModel {
    return currentApp().part(OtherSettingViewModel);
  }

  otherBean = new OtherSettingBean();

  constructor(private readonly store: SharedPrefsOther) {
    super();
  }

  async initDataBean(): Promise<void> {
    this._setOtherBean(await this.store.initDataBean());
  }

  /** The returned promise settles when the write is done; callers need not wait for it. */
  setPrivacyAgreement(): Promise<void> {
    this.otherBean.privacyAgreement = true;
    return this.saveOtherBean(this.otherBean);
  }

  /** Clears the guide flag for good: no guide arrow, no sample connection. */
  setShowSampleConnect(): Promise<void> {
    this.otherBean.showGuide = false;
    return this.saveOtherBean(this.otherBean);
  }

  /**
   * Takes `bean` and notifies at once; the write runs on its own and a failure is only
   * logged. The returned promise settles when the write is done and never rejects.
   */
  saveOtherBean(bean: OtherSettingBean): Promise<void> {
    const write = this.store.saveData(bean).catch((e: unknown) => LogUtils.failed("other saveData", e));
    this._setOtherBean(bean);
    return write;
  }

  _setOtherBean(bean: OtherSettingBean): void {
    this.otherBean = bean;
    this.notifyListeners();
  }
}
