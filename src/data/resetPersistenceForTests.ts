/*
 * Gathers the test resets of the persistence layer, the view models and the global state in one
 * call, so a test need not know which classes hold state.
 */
import { Global } from "../global/Global";
import { GlobalData } from "../global/GlobalData";
import { DatabaseViewModel } from "../viewmodel/DatabaseViewModel";
import { LoginViewModel } from "../viewmodel/LoginViewModel";
import { NewConnectionViewModel } from "../viewmodel/NewConnectionViewModel";
import { OtherSettingViewModel } from "../viewmodel/OtherSettingViewModel";
import { TableViewModel } from "../viewmodel/TableViewModel";
import { DatabaseHelper } from "./db/DatabaseHelper";
import { SharedPrefsOther } from "./preferences/SharedPrefsOther";
import { SharedPrefsSetting } from "./preferences/SharedPrefsSetting";

/** Test-only: forgets every process-wide copy of the local persistence, as a new start of the app would. */
export function resetPersistenceForTests(): void {
  // The resets run in turn and nothing is awaited, so each must be done when it returns. An error
  // thrown by one leaves those after it undone.
  DatabaseHelper.resetForTests();
  SharedPrefsOther.resetForTests();
  SharedPrefsSetting.resetForTests();
  OtherSettingViewModel.resetForTests();
  LoginViewModel.resetForTests();
  NewConnectionViewModel.resetForTests();
  TableViewModel.resetForTests();
  DatabaseViewModel.resetForTests();
  Global.resetSettingsForTests();
  GlobalData.resetForTests();
}
