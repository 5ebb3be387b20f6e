import { currentApp } from "../app/AppServices";
import { ApiUser } from "../data/network/ApiUser";
import { UserTokenEvent } from "../event/UserTokenEvent";
import { AppEventBus } from "../eventbus/AppEventBus";
import { SharedPreferencesUtil } from "../data/preferences/SharedPreferencesUtil";
import { Global } from "../global/Global";
import { platform } from "../platform/Platform";
import { LogUtils } from "../utils/LogUtils";
import type { UserInfoJson, UserInfoRecord } from "./UserInfoRecord";
import { errorMessage } from "../utils/errorMessage";

export type { UserInfoJson };

export const USER_INFO_KEY = "userInfo";
const TAG = "UserInfoBean";

type FieldKind = "text" | "integer";

const FIELDS: readonly (readonly [keyof UserInfoJson, FieldKind])[] = [
  ["token", "text"],
  ["uid", "integer"],
  ["otherUid", "text"],
  ["other_uid", "text"],
  ["other_name", "text"],
  ["profileImageUrl", "text"],
  ["isReg", "integer"],
  ["bindQQ", "integer"],
  ["bindWechat", "integer"],
  ["inviterUid", "text"],
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readField(json: Record<string, unknown>, key: string, kind: FieldKind): string | number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (kind === "text" && typeof value === "string") return value;
  if (kind === "integer" && typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw new TypeError(`"${key}" is not ${kind === "text" ? "a text" : "a whole number"}: ${typeof value}`);
}

function textOf(e: unknown): string {
  return errorMessage(e);
}

/**
 * The app's writes of "userInfo", one after the other, so that a sign-out is never overtaken by a
 * save that started before it (protecting the token takes a round trip).
 */
class UserInfoWrites {
  private last: Promise<void> = Promise.resolve();

  queue(write: () => Promise<void>): Promise<void> {
    const next = this.last.then(write);
    this.last = next.catch(() => undefined);
    return next;
  }

  done(): Promise<void> {
    return this.last;
  }
}

/** The signed-in user's record ("userInfo"), as the backend's bind answers it. */
export class UserInfoBean implements UserInfoRecord {
  /** The backend's login token: never logged, stored only in the protected form. */
  token: string | null = null;
  uid: number | null = null;
  otherUid: string | null = null;
  other_uid: string | null = null;
  other_name: string | null = null;
  profileImageUrl: string | null = null;
  isReg: number | null = null;
  bindQQ: number | null = null;
  bindWechat: number | null = null;
  inviterUid: string | null = null;

  constructor(fields: Partial<UserInfoJson> = {}) {
    Object.assign(this, fields);
  }

  /** Throws when the value is not an object or a key holds another JSON type than its own. */
  static fromJson(map: unknown): UserInfoBean {
    if (!isRecord(map)) throw new TypeError("a user record must be a JSON object");
    const fields: Record<string, string | number | null> = {};
    for (const [key, kind] of FIELDS) fields[key] = readField(map, key, kind);
    return new UserInfoBean(fields as Partial<UserInfoJson>);
  }

  toMap(): UserInfoJson {
    const out: Record<string, string | number | null> = {};
    for (const [key] of FIELDS) out[key] = this[key];
    return out as unknown as UserInfoJson;
  }

  /** The debug form: every field but the token. */
  toString(): string {
    const parts = FIELDS.filter(([key]) => key !== "token").map(([key]) => `${key}: ${JSON.stringify(this[key])}`);
    return `UserInfoBean{${parts.join(", ")}}`;
  }

  private static writes(): UserInfoWrites {
    return currentApp().one(UserInfoWrites, () => new UserInfoWrites());
  }

  private static queueWrite(write: () => Promise<void>): Promise<void> {
    return UserInfoBean.writes().queue(write);
  }

  /** Stores the record under "userInfo" with the token in its protected form. */
  static save(bean: UserInfoBean): Promise<void> {
    return UserInfoBean.queueWrite(async () => {
      const map = bean.toMap();
      if (map.token !== null) map.token = await platform().secrets.protect({ text: map.token });
      await SharedPreferencesUtil.saveData(USER_INFO_KEY, JSON.stringify(map));
    });
  }

  /** The stored record, or null when nothing readable is stored. */
  private static async readStored(): Promise<UserInfoBean | null> {
    const text = await SharedPreferencesUtil.getData(USER_INFO_KEY);
    if (text === undefined || text === "") return null;
    let bean: UserInfoBean;
    try {
      bean = UserInfoBean.fromJson(JSON.parse(text));
    } catch (e) {
      LogUtils.debug(TAG, "stored userInfo cannot be read: " + textOf(e));
      return null;
    }
    if (bean.token === null) return bean;
    const secrets = platform().secrets;
    if (!(await secrets.isProtected({ stored: bean.token }))) {
      // a token written in the clear: keep it, and store it protected right away
      void UserInfoBean.save(bean).catch((e: unknown) => LogUtils.debug(TAG, "userInfo save failed: " + textOf(e)));
      return bean;
    }
    try {
      bean.token = await secrets.reveal({ stored: bean.token });
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code !== "SECRET_UNREADABLE") throw e;
      // The key that protected the token is gone. A record without its token can reach nothing at
      // the backend, so the user starts signed out and signs in again.
      LogUtils.debug(TAG, "the stored token cannot be read: signed out");
      void UserInfoBean.queueWrite(() => SharedPreferencesUtil.remove(USER_INFO_KEY)).catch(() => undefined);
      return null;
    }
    return bean;
  }

  /**
   * The start-up restore: the stored record becomes the signed-in user at once, then the bind
   * flags are refreshed from the backend. A failed refresh changes nothing.
   */
  static async getUserInfo(): Promise<void> {
    const bean = await UserInfoBean.readStored();
    if (!bean) return;
    const global = Global.getInstance();
    // a sign-in that completed meanwhile wins over the stored record
    if (global.userInfo !== null) return;
    global.userInfo = bean;
    LogUtils.debug(TAG, "restored " + bean.toString());
    if (bean.token === null || bean.token === "") return;

    let flags: Record<string, unknown> | null = null;
    // The backend refusing the token at start is heard before any page listens for it: the
    // record it refused is signed out here, or the app would go on counting as signed in.
    const stopListening = AppEventBus.instance().on(UserTokenEvent, () => {
      if (global.userInfo === bean) UserInfoBean.getUserLoginOut();
    });
    try {
      const res = await ApiUser.getInfo(bean.token);
      if (!res.isSuccess()) return;
      const data = res.data;
      flags = isRecord(data) && isRecord(data.userInfo) ? data.userInfo : null;
    } catch (e) {
      LogUtils.debug(TAG, "getInfo failed: " + textOf(e));
      return;
    } finally {
      stopListening();
    }
    if (!flags) return;
    let bindQQ: number | null;
    let bindWechat: number | null;
    try {
      bindQQ = readField(flags, "bindQQ", "integer") as number | null;
      bindWechat = readField(flags, "bindWechat", "integer") as number | null;
    } catch (e) {
      LogUtils.debug(TAG, "getInfo answer cannot be read: " + textOf(e));
      return;
    }
    // signed out, or signed in anew, while the refresh was under way: that state stands
    if (global.userInfo !== bean) return;
    bean.bindQQ = bindQQ;
    bean.bindWechat = bindWechat;
    await UserInfoBean.save(bean);
  }

  /** Signs out: the stored record goes (not awaited) and nobody is signed in. */
  static getUserLoginOut(): void {
    Global.getInstance().userInfo = null;
    UserInfoBean.queueWrite(() => SharedPreferencesUtil.remove(USER_INFO_KEY)).catch((e: unknown) =>
      LogUtils.debug(TAG, "userInfo remove failed: " + textOf(e)),
    );
  }

  /** Completes once every write of "userInfo" started so far is done. */
  static writesDone(): Promise<void> {
    return UserInfoBean.writes().done();
  }

  static getProfileImageUrl(): string | null {
    return Global.getInstance().userInfo?.profileImageUrl ?? null;
  }

  static getNickname(): string | null {
    return Global.getInstance().userInfo?.other_name ?? null;
  }
}
