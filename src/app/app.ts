import { DatabaseHelper } from "../data/db/DatabaseHelper";
import { SharedPrefsOther } from "../data/preferences/SharedPrefsOther";
import { DataNoticeUtils } from "../utils/DataNoticeUtils";
import { BaseApi } from "../data/network/BaseApi";
import { Global } from "../global/Global";
import { GlobalData } from "../global/GlobalData";
import { LogUtils } from "../utils/LogUtils";

const TAG = "app";

/**
 * Prepares local storage while the first frame is drawn: the database file and the misc settings
 * record, read side by side (neither needs the other). Rejects with the first failure, after both are done.
 */
export async function preInit(): Promise<void> {
  try {
    const helper = DatabaseHelper.instance();
    helper.onDatabaseCreated = () => undefined;
    const done = await Promise.allSettled([helper.initDb(), SharedPrefsOther.initDataBean()]);
    for (const d of done) if (d.status === "rejected") throw d.reason;
  } finally {
    // once the database has been opened, so that a damaged one moved aside is listed too; nothing waits for the dialog
    void DataNoticeUtils.showPending();
  }
}

/** Starts loading the cached client settings without waiting for it. */
export function preloadData(): void {
  void Global.loadSettingConfigBeanFromCache().catch((e: unknown) => LogUtils.error(e));
  // asked now, so that the first backend call does not wait for it
  GlobalData.load().catch(() => undefined);
}

export async function preInitAgreePolicy(): Promise<void> {
  LogUtils.debug(TAG, "preInitAgreePolicy isAgree:" + String(SharedPrefsOther.isAgreePrivacyAgreement()));
}

async function initAfterAgreePolicy(): Promise<void> {
  // The root is drawn while the misc settings record is still being read: decide on the stored answer.
  await SharedPrefsOther.initDataBean().catch(() => undefined);
  const isAgree = SharedPrefsOther.isAgreePrivacyAgreement();
  LogUtils.debug(TAG, "initAfterAgreePolicy isAgree:" + String(isAgree));
  if (isAgree) await initQQ();
}

async function initQQ(): Promise<void> {
  await import("../open/qq/QQUtils")
    .then(({ QQUtils }) => QQUtils.init())
    .catch((e: unknown) => LogUtils.debug(TAG, "qq init failed: " + String(e)));
}

/** Runs right after the user agrees, so that the work waiting for the agreement starts at once. */
async function initAgreePolicy(): Promise<void> {
  await preInitAgreePolicy();
  await initAfterAgreePolicy();
}

/** The root's background start-up work; nothing waits for it. */
export async function initAfter(): Promise<void> {
  // Both are started before the backend client is set up; the restore's first backend call comes
  // after it. Their code is not needed for the first frame: it is fetched while that is drawn.
  void import("../bean/UserInfoBean")
    .then(({ UserInfoBean }) => UserInfoBean.getUserInfo())
    .catch((e: unknown) => LogUtils.debug(TAG, "user restore failed: " + String(e)));
  void import("../open/wechat/WechatUtils")
    .then(({ WechatUtils }) => WechatUtils.initWechat())
    .catch((e: unknown) => LogUtils.debug(TAG, "wechat init failed: " + String(e)));
  BaseApi.init();
  await initAfterAgreePolicy();
}

export const app = { preInit, preloadData, preInitAgreePolicy, initAfter, initAfterAgreePolicy, initQQ, initAgreePolicy };
