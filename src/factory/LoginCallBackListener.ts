/** The sign-in services the flow knows; "apple" is recognised but not offered. */
export type LoginType = "qq" | "wechat" | "apple";

/** Called once a sign-in has completed and the user is stored. */
export type LoginCallback = (openId: string, type: LoginType, accessToken: string, avatarUrl: string, nickname: string) => void;

/** Holds what the opener of a sign-in does when it completes. */
export class LoginCallBackListener {
  constructor(readonly callback: LoginCallback) {}

  /** For flows whose opener is gone by the time they complete (the profile page's bind rows). */
  static none(): LoginCallBackListener {
    return new LoginCallBackListener(() => undefined);
  }
}
