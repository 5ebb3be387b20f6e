import { DatabaseHelper } from "../data/db/DatabaseHelper";
import { SharedPrefsOther } from "../data/preferences/SharedPrefsOther";
import { LogUtils } from "../utils/LogUtils";

const TAG = "app";

/** Prepares local storage before the first frame: the database file, then the misc settings record. */
export async function preInit(): Promise<void> {
  const helper = DatabaseHelper.instance();
  helper.onDatabaseCreated = () => undefined;
  await helper.initDb();
  await SharedPrefsOther.initDataBean();
}

/** Starts loading the cached client settings without waiting for it. */
export function preloadData(): void {
  // The cached client settings load joins here once the backend client exists.
}

export async function preInitAgreePolicy(): Promise<void> {
  LogUtils.debug(TAG, "preInitAgreePolicy isAgree:" + String(SharedPrefsOther.isAgreePrivacyAgreement()));
}

export async function initAfterAgreePolicy(): Promise<void> {
  const isAgree = SharedPrefsOther.isAgreePrivacyAgreement();
  LogUtils.debug(TAG, "initAfterAgreePolicy isAgree:" + String(isAgree));
  if (isAgree) await initQQ();
}

export async function initQQ(): Promise<void> {
  // The QQ SDK set-up joins here once its adapter exists.
}

/** Runs right after the user agrees, so that the work waiting for the agreement starts at once. */
export async function initAgreePolicy(): Promise<void> {
  await preInitAgreePolicy();
  await initAfterAgreePolicy();
}

/** The root's background start-up work; nothing waits for it. */
export async function initAfter(): Promise<void> {
  // The signed-in user's restore, the WeChat registration and the backend client set-up join here, in that order.
  await initAfterAgreePolicy();
}

export const app = { preInit, preloadData, preInitAgreePolicy, initAfter, initAfterAgreePolicy, initQQ, initAgreePolicy };
