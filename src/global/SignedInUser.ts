import { USER_INFO_KEY, UserInfoBean, UserInfoKeeper } from "../bean/UserInfoBean";
import { ApiUser } from "../data/network/ApiUser";
import { SharedPreferencesUtil } from "../data/preferences/SharedPreferencesUtil";
import { UserTokenEvent } from "../event/UserTokenEvent";
import type { AppEventBus } from "../eventbus/AppEventBus";
import type { SecretBox } from "../platform/SecretBox";
import { LogUtils } from "../utils/LogUtils";
import { errorMessage } from "../utils/errorMessage";
import { isRecord } from "../platform/isRecord";

const TAG = "UserInfoBean";

/**
 * The signed-in user of this run (`Global.userInfo`) and its stored record ("userInfo", the token
 * protected by `secrets`). Writes of the record go one after the other, so that a sign-out is
 * never overtaken by a save that started before it (protecting the token takes a round trip).
 */
export class SignedInUser extends UserInfoKeeper {
  /** The signed-in user, or null when nobody is signed in. */
  userInfo: UserInfoBean | null = null;
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly secrets: SecretBox,
    private readonly events: AppEventBus,
  ) {
    super();
  }

  isLogin(): boolean {
    const token = this.userInfo?.token;
    return typeof token === "string" && token.length > 0;
  }

  /** A completed sign-in: `bean` is the signed-in user from now on, and its record is stored (not awaited). */
  signIn(bean: UserInfoBean): void {
    this.userInfo = bean;
    this.save(bean).catch((e: unknown) => LogUtils.debug(TAG, "userInfo save failed: " + errorMessage(e)));
  }

  /** Stores the record under "userInfo" with the token in its protected form. */
  save(bean: UserInfoBean): Promise<void> {
    return this.queueWrite(async () => {
      const map = bean.toMap();
      if (map.token !== null) map.token = await this.secrets.protect({ text: map.token });
      await SharedPreferencesUtil.saveData(USER_INFO_KEY, JSON.stringify(map));
    });
  }

  /** Signs out: the stored record goes (not awaited) and nobody is signed in. */
  signOut(): void {
    this.userInfo = null;
    this.queueWrite(() => SharedPreferencesUtil.remove(USER_INFO_KEY)).catch((e: unknown) =>
      LogUtils.debug(TAG, "userInfo remove failed: " + errorMessage(e)),
    );
  }

  /** Completes once every write of "userInfo" started so far is done. */
  writesDone(): Promise<void> {
    return this.lastWrite;
  }

  /**
   * The start-up restore: the stored record becomes the signed-in user at once, then the bind
   * flags are refreshed from the backend. A failed refresh changes nothing.
   */
  async restore(): Promise<void> {
    const bean = await this.readStored();
    if (!bean) return;
    // a sign-in that completed meanwhile wins over the stored record
    if (this.userInfo !== null) return;
    this.userInfo = bean;
    LogUtils.debug(TAG, "restored " + bean.toString());
    if (bean.token === null || bean.token === "") return;
    const flags = await this.accountFlags(bean, bean.token);
    // signed out, or signed in anew, while the refresh was under way: that state stands
    if (!flags || this.userInfo !== bean) return;
    bean.bindQQ = flags.bindQQ;
    bean.bindWechat = flags.bindWechat;
    await this.save(bean);
  }

  /** The account's bind flags as the backend has them now; null when it did not say. */
  private async accountFlags(bean: UserInfoBean, token: string): Promise<ReturnType<typeof UserInfoBean.readBindFlags> | null> {
    // The backend refusing the token at start is heard before any page listens for it: the
    // record it refused is signed out here, or the app would go on counting as signed in.
    const stopListening = this.events.on(UserTokenEvent, () => {
      if (this.userInfo === bean) this.signOut();
    });
    let answer: Record<string, unknown> | null;
    try {
      const res = await ApiUser.getInfo(token);
      if (!res.isSuccess()) return null;
      const data = res.data;
      answer = isRecord(data) && isRecord(data.userInfo) ? data.userInfo : null;
    } catch (e) {
      LogUtils.debug(TAG, "getInfo failed: " + errorMessage(e));
      return null;
    } finally {
      stopListening();
    }
    if (!answer) return null;
    try {
      return UserInfoBean.readBindFlags(answer);
    } catch (e) {
      LogUtils.debug(TAG, "getInfo answer cannot be read: " + errorMessage(e));
      return null;
    }
  }

  /** The stored record, or null when nothing readable is stored. */
  private async readStored(): Promise<UserInfoBean | null> {
    const text = await SharedPreferencesUtil.getData(USER_INFO_KEY);
    if (text === undefined || text === "") return null;
    let bean: UserInfoBean;
    try {
      bean = UserInfoBean.fromJson(JSON.parse(text));
    } catch (e) {
      LogUtils.debug(TAG, "stored userInfo cannot be read: " + errorMessage(e));
      return null;
    }
    if (bean.token === null) return bean;
    const secrets = this.secrets;
    if (!(await secrets.isProtected({ stored: bean.token }))) {
      // a token written in the clear: keep it, and store it protected right away
      void this.save(bean).catch((e: unknown) => LogUtils.debug(TAG, "userInfo save failed: " + errorMessage(e)));
      return bean;
    }
    try {
      bean.token = await secrets.reveal({ stored: bean.token });
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code !== "SECRET_UNREADABLE") throw e;
      // The key that protected the token is gone. A record without its token can reach nothing at
      // the backend, so the user starts signed out and signs in again.
      LogUtils.debug(TAG, "the stored token cannot be read: signed out");
      void this.queueWrite(() => SharedPreferencesUtil.remove(USER_INFO_KEY)).catch(() => undefined);
      return null;
    }
    return bean;
  }

  private queueWrite(write: () => Promise<void>): Promise<void> {
    const next = this.lastWrite.then(write);
    this.lastWrite = next.catch(() => undefined);
    return next;
  }
}
