import { SharedPreferencesUtil } from "./SharedPreferencesUtil";

const CONFIRM_DANGEROUS_KEY = "confirmDangerousStatements";

/** "Confirm dangerous statements" on the Mine page: on until the user turns it off. */
export class DangerConfirmSetting {
  static async isOn(): Promise<boolean> {
    return (await SharedPreferencesUtil.getData(CONFIRM_DANGEROUS_KEY, "bool")) ?? true;
  }

  static async set(on: boolean): Promise<void> {
    await SharedPreferencesUtil.saveData(CONFIRM_DANGEROUS_KEY, on);
  }
}
