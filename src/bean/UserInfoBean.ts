import { currentApp } from "../base/AppServices";
import { isRecord } from "../platform/isRecord";

/** The JSON form, keys in this order; every value may be null or absent. */
export interface UserInfoJson {
  token: string | null;
  uid: number | null;
  otherUid: string | null;
  other_uid: string | null;
  other_name: string | null;
  profileImageUrl: string | null;
  isReg: number | null;
  bindQQ: number | null;
  bindWechat: number | null;
  inviterUid: string | null;
}

export const USER_INFO_KEY = "userInfo";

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

function readField(json: Record<string, unknown>, key: string, kind: FieldKind): string | number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (kind === "text" && typeof value === "string") return value;
  if (kind === "integer" && typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw new TypeError(`"${key}" is not ${kind === "text" ? "a text" : "a whole number"}: ${typeof value}`);
}

/** The signed-in user's record ("userInfo"), as the backend's bind answers it. */
export class UserInfoBean implements UserInfoJson {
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

  /** `bindQQ` and `bindWechat` of the backend's account answer; throws when either holds another JSON type. */
  static readBindFlags(json: Record<string, unknown>): { bindQQ: number | null; bindWechat: number | null } {
    return {
      bindQQ: readField(json, "bindQQ", "integer") as number | null,
      bindWechat: readField(json, "bindWechat", "integer") as number | null,
    };
  }

  /** Stores the record under "userInfo" with the token in its protected form. */
  static save(bean: UserInfoBean): Promise<void> {
    return keeper().save(bean);
  }

  /**
   * The start-up restore: the stored record becomes the signed-in user at once, then the bind
   * flags are refreshed from the backend. A failed refresh changes nothing.
   */
  static getUserInfo(): Promise<void> {
    return keeper().restore();
  }

  /** Signs out: the stored record goes (not awaited) and nobody is signed in. */
  static getUserLoginOut(): void {
    keeper().signOut();
  }

  /** Completes once every write of "userInfo" started so far is done. */
  static writesDone(): Promise<void> {
    return keeper().writesDone();
  }

  static getProfileImageUrl(): string | null {
    return keeper().userInfo?.profileImageUrl ?? null;
  }

  static getNickname(): string | null {
    return keeper().userInfo?.other_name ?? null;
  }
}

/**
 * What the app keeps of the signed-in user (`SignedInUser`, made by the root). The record's
 * statics are façades over it, so that the record reaches nothing above its own layer.
 */
export abstract class UserInfoKeeper {
  abstract userInfo: UserInfoBean | null;
  abstract save(bean: UserInfoBean): Promise<void>;
  abstract restore(): Promise<void>;
  abstract signOut(): void;
  abstract writesDone(): Promise<void>;
}

const keeper = (): UserInfoKeeper => currentApp().part(UserInfoKeeper);
