import { DataNoticeUtils } from "../factory/DataNoticeUtils";
import { LogUtils } from "../utils/LogUtils";
import type { AppRoot } from "./AppRoot";

const TAG = "app";

/**
 * Prepares local storage while the first frame is drawn: the database file and the misc settings
 * record, read side by side (neither needs the other). Rejects with the first failure, after both are done.
 */
export async function preInit(root: AppRoot): Promise<void> {
  try {
    const helper = root.database;
    helper.onDatabaseCreated = () => undefined;
    const done = await Promise.allSettled([helper.initDb(), root.otherRecord.initDataBean()]);
    for (const d of done) if (d.status === "rejected") throw d.reason;
  } finally {
    // once the database has been opened, so that a damaged one moved aside is listed too; nothing waits for the dialog
    void DataNoticeUtils.showPending();
  }
}

/** Starts loading the cached client settings without waiting for it. */
export function preloadData(root: AppRoot): void {
  void root.settingConfig.loadFromCache().catch((e: unknown) => LogUtils.error(e));
  // asked now, so that the first backend call does not wait for it
  root.clientSettings.load().catch(() => undefined);
  // the data page asks at its first tap whether grid edits wait to be applied
  void root.writeSettings.load();
}

export async function preInitAgreePolicy(root: AppRoot): Promise<void> {
  LogUtils.debug(TAG, "preInitAgreePolicy isAgree:" + String(root.otherRecord.isAgreePrivacyAgreement()));
}

async function initAfterAgreePolicy(root: AppRoot): Promise<void> {
  // The root is drawn while the misc settings record is still being read: decide on the stored answer.
  await root.otherRecord.initDataBean().catch(() => undefined);
  const isAgree = root.otherRecord.isAgreePrivacyAgreement();
  LogUtils.debug(TAG, "initAfterAgreePolicy isAgree:" + String(isAgree));
  if (isAgree) await initQQ();
}

async function initQQ(): Promise<void> {
  await import("../open/qq/QQUtils")
    .then(({ QQUtils }) => QQUtils.init())
    .catch((e: unknown) => LogUtils.debug(TAG, "qq init failed: " + String(e)));
}

/** Runs right after the user agrees, so that the work waiting for the agreement starts at once. */
async function initAgreePolicy(root: AppRoot): Promise<void> {
  await preInitAgreePolicy(root);
  await initAfterAgreePolicy(root);
}

/** The root's background start-up work; nothing waits for it. */
export async function initAfter(root: AppRoot): Promise<void> {
  // Both are started before the backend client is set up; the restore's first backend call comes
  // after it. The SDK's code is not needed for the first frame: it is fetched while that is drawn.
  root.user.restore().catch((e: unknown) => LogUtils.debug(TAG, "user restore failed: " + String(e)));
  void import("../open/wechat/WechatUtils")
    .then(({ WechatUtils }) => WechatUtils.initWechat())
    .catch((e: unknown) => LogUtils.debug(TAG, "wechat init failed: " + String(e)));
  root.http.init();
  await initAfterAgreePolicy(root);
}

export const app = { preInit, preloadData, preInitAgreePolicy, initAfter, initAfterAgreePolicy, initQQ, initAgreePolicy };
