import { currentApp } from "../app/AppServices";
import { UserSelectOnoffBean } from "../bean/UserSelectOnoffBean";
import { SharedPrefsSetting } from "../data/preferences/SharedPrefsSetting";
import { ChangeNotifier } from "./ChangeNotifier";

/** Shows the process-wide user switches record. */
export class LoginViewModel extends ChangeNotifier {
  static instance(): LoginViewModel {
    return currentApp().one(LoginViewModel, () => new LoginViewModel());
  }

  userSelectOnoffBean = new UserSelectOnoffBean(true);

  async getUserSelectOnoffBeanInit(): Promise<void> {
    this._setUserSelectOnoffBean(await SharedPrefsSetting.getInstance().initDataBean());
  }

  /** Takes `bean` and notifies at once; the write is started without waiting. */
  addUserSelectOnoffBeanCache(bean: UserSelectOnoffBean): void {
    void SharedPrefsSetting.getInstance().saveData(bean);
    this._setUserSelectOnoffBean(bean);
  }

  _setUserSelectOnoffBean(bean: UserSelectOnoffBean): void {
    this.userSelectOnoffBean = bean;
    this.notifyListeners();
  }
}
