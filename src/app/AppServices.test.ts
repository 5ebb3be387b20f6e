/*
 * Starts the app twice within one test process and checks that state the first start created is
 * out of reach of the second. Each entry of `cases` pairs an action in the earlier app with a read
 * in the later one and the value a new installation gives. Both starts have data folders of their
 * own, so neither objects in memory nor stored records may carry over. The platforms stay listed
 * until the test ends, when the hook closes them in the order they were started.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installNodePlatform, type NodePlatform } from "../../test-support/nodePlatform";
import { UserInfoBean } from "../bean/UserInfoBean";
import { UserSelectOnoffBean } from "../bean/UserSelectOnoffBean";
import { UserTokenEvent } from "../event/UserTokenEvent";
import { AppEventBus } from "../eventbus/AppEventBus";
import { DatabaseHelper } from "../data/db/DatabaseHelper";
import { SharedPrefsOther } from "../data/preferences/SharedPrefsOther";
import { SharedPrefsSetting } from "../data/preferences/SharedPrefsSetting";
import { Global } from "../global/Global";
import { LanguageManager } from "../l10n/LanguageManager";
import { Locale } from "../l10n/Locale";
import { MysqlModel } from "../model/MysqlModel";
import { LoginViewModel } from "../viewmodel/LoginViewModel";
import { NewConnectionViewModel } from "../viewmodel/NewConnectionViewModel";
import { OtherSettingViewModel } from "../viewmodel/OtherSettingViewModel";

const started: NodePlatform[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing its platforms to the loop, so the next test
  // does not close them a second time.
  for (const p of started.splice(0)) await p.close();
});

/** A new start of the app, over a data folder of its own. */
async function start(): Promise<void> {
  started.push(await installNodePlatform());
}

const SAVED_HOST = "10.1.2.3";
/**
 * Kept at module level, outside the app, so the count outlives both starts and can show a call of
 * the earlier listener.
 */
let heard = 0;

// Each case: what the first app does, and what the second app reads, with what a new
// installation reads there.
const cases: [string, () => Promise<void>, () => Promise<unknown>, unknown][] = [
  [
    "a saved connection",
    async () => {
      await DatabaseHelper.instance().initDb();
      await NewConnectionViewModel.instance().saveOrUpdateNewConnectionModel(
        new MysqlModel({ host: SAVED_HOST, port: 3306, username: "u", password: "p", dbName: "d" }),
      );
    },
    async () => {
      const model = NewConnectionViewModel.instance();
      // Read before the query: 0 shows that the list in memory is new, while the check after the
      // query covers the stored rows.
      const before = model.activeNewConnectModelList.length;
      await model.queryActiveNewConnectModelList();
      return [before, model.activeNewConnectModelList.some((m) => m.host === SAVED_HOST)];
    },
    [0, false],
  ],
  [
    "the privacy agreement",
    async () => {
      await OtherSettingViewModel.instance().initDataBean();
      await OtherSettingViewModel.instance().setPrivacyAgreement();
    },
    async () => {
      // Both copies in memory are read before the record is loaded and the third value after it,
      // so the three `false` cover memory and store.
      const before = [SharedPrefsOther.isAgreePrivacyAgreement(), OtherSettingViewModel.instance().otherBean.privacyAgreement];
      await SharedPrefsOther.initDataBean();
      return [...before, SharedPrefsOther.isAgreePrivacyAgreement()];
    },
    [false, false, false],
  ],
  [
    "the user switches",
    async () => LoginViewModel.instance().addUserSelectOnoffBeanCache(new UserSelectOnoffBean(false)),
    async () => [
      LoginViewModel.instance().userSelectOnoffBean.onOffSqlHistory,
      (await SharedPrefsSetting.getInstance().initDataBean()).onOffSqlHistory,
    ],
    [true, true],
  ],
  [
    "the chosen language",
    () => LanguageManager.instance().changeLanguage(new Locale("en")),
    async () => {
      const before = LanguageManager.instance().currentLanguageCode;
      await LanguageManager.instance().initLanguage();
      return [before, LanguageManager.instance().currentLanguageCode];
    },
    ["zh", "zh"],
  ],
  [
    "the signed-in user and the sign-in tick",
    async () => {
      Global.getInstance().userInfo = new UserInfoBean({ uid: 7, token: "T0K" });
      LoginViewModel.instance().agreement.set(true);
    },
    async () => [Global.isLogin(), LoginViewModel.instance().agreement.ticked],
    [false, false],
  ],
  [
    "a listener on the event bus",
    async () => {
      heard = 0;
      AppEventBus.instance().on(UserTokenEvent, () => heard++);
    },
    async () => {
      // The earlier listener would raise `heard` from 0 to 1 if both starts shared one bus.
      AppEventBus.instance().fire(new UserTokenEvent());
      return heard;
    },
    0,
  ],
];

describe("a new start of the app", () => {
  it.each(cases)("sees nothing of %s held by the earlier one", async (_what, earlier, read, fresh) => {
    await start();
    await earlier();
    await start();
    expect(await read()).toEqual(fresh);
  });
});
