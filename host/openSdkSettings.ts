/**
 * Which layer answers for the WeChat and QQ SDKs. Neither SDK exists on this platform: by default
 * WeChat is not installed and a QQ login fails. A stand-in, chosen by host-only environment
 * variables, answers with configured values instead, for development and tests; none of them is
 * ever handed to the page.
 */
export type WechatSdkSetting =
  | { kind: "default" }
  | {
      kind: "stand-in";
      /** The authorization code every granted authorization answers with. */
      code: string;
      /** Answered instead of the request's own state, when set. */
      state?: string;
    };

export type QqSdkSetting = { kind: "default" } | { kind: "stand-in"; openid: string; accessToken: string };

export interface OpenSdkSettings {
  wechat: WechatSdkSetting;
  qq: QqSdkSetting;
}

const OPEN_SDK_VARIABLES = {
  wechatSdk: "TABLORA_WECHAT_SDK",
  wechatCode: "TABLORA_WECHAT_STAND_IN_CODE",
  wechatState: "TABLORA_WECHAT_STAND_IN_STATE",
  qqSdk: "TABLORA_QQ_SDK",
  qqOpenid: "TABLORA_QQ_STAND_IN_OPENID",
  qqToken: "TABLORA_QQ_STAND_IN_TOKEN",
} as const;

export class OpenSdkSettingsError extends Error {}

function value(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function required(env: NodeJS.ProcessEnv, name: string, forWhat: string): string {
  const v = value(env, name);
  if (!v) throw new OpenSdkSettingsError(`${name} must be set when ${forWhat}=stand-in`);
  return v;
}

function kindOf(env: NodeJS.ProcessEnv, name: string): "default" | "stand-in" {
  const v = value(env, name);
  if (v === undefined || v === "default") return "default";
  if (v === "stand-in") return "stand-in";
  throw new OpenSdkSettingsError(`${name}: "default" or "stand-in", not ${JSON.stringify(v)}`);
}

/** The layers from `env`; a stand-in without its answer values is an error found at start. */
export function readOpenSdkSettings(env: NodeJS.ProcessEnv = process.env): OpenSdkSettings {
  const V = OPEN_SDK_VARIABLES;
  const wechat: WechatSdkSetting =
    kindOf(env, V.wechatSdk) === "stand-in"
      ? {
          kind: "stand-in",
          code: required(env, V.wechatCode, V.wechatSdk),
          ...(value(env, V.wechatState) ? { state: value(env, V.wechatState) } : {}),
        }
      : { kind: "default" };
  const qq: QqSdkSetting =
    kindOf(env, V.qqSdk) === "stand-in"
      ? { kind: "stand-in", openid: required(env, V.qqOpenid, V.qqSdk), accessToken: required(env, V.qqToken, V.qqSdk) }
      : { kind: "default" };
  return { wechat, qq };
}
