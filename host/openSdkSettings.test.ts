/*
 * Passes small environment objects to readOpenSdkSettings and checks the settings or the error
 * that come back, so the process's own environment plays no part. The first table holds accepted
 * combinations, the second those that must throw.
 */
import { describe, expect, it } from "vitest";
import { OpenSdkSettingsError, readOpenSdkSettings } from "./openSdkSettings";

describe("readOpenSdkSettings", () => {
  // Values are trimmed before they are compared or stored: " default " counts as default, and "
  // 061xCode " becomes "061xCode".
  it.each([
    ["nothing set: both default", {}, { wechat: { kind: "default" }, qq: { kind: "default" } }],
    [
      "named default",
      { TABLORA_WECHAT_SDK: "default", TABLORA_QQ_SDK: " default " },
      { wechat: { kind: "default" }, qq: { kind: "default" } },
    ],
    [
      "the WeChat stand-in answers its code and the request's state",
      { TABLORA_WECHAT_SDK: "stand-in", TABLORA_WECHAT_STAND_IN_CODE: " 061xCode " },
      { wechat: { kind: "stand-in", code: "061xCode" }, qq: { kind: "default" } },
    ],
    [
      "the WeChat stand-in with another state",
      { TABLORA_WECHAT_SDK: "stand-in", TABLORA_WECHAT_STAND_IN_CODE: "c1", TABLORA_WECHAT_STAND_IN_STATE: "forged" },
      { wechat: { kind: "stand-in", code: "c1", state: "forged" }, qq: { kind: "default" } },
    ],
    [
      "the QQ stand-in",
      { TABLORA_QQ_SDK: "stand-in", TABLORA_QQ_STAND_IN_OPENID: "OPEN-9", TABLORA_QQ_STAND_IN_TOKEN: "TOK-9" },
      { wechat: { kind: "default" }, qq: { kind: "stand-in", openid: "OPEN-9", accessToken: "TOK-9" } },
    ],
    [
      "stand-in values without the stand-in change nothing",
      { TABLORA_WECHAT_STAND_IN_CODE: "c1", TABLORA_QQ_STAND_IN_OPENID: "o", TABLORA_QQ_STAND_IN_TOKEN: "t" },
      { wechat: { kind: "default" }, qq: { kind: "default" } },
    ],
  ])("%s", (_name, env, expected) => {
    // toEqual takes a key holding undefined for a missing one, so these rows do not tell an absent
    // state from an undefined one.
    expect(readOpenSdkSettings(env)).toEqual(expected);
  });

  // Trimming makes an open id of two spaces count as unset, and a misspelt layer is refused rather
  // than read as default.
  it.each([
    ["a WeChat stand-in without a code", { TABLORA_WECHAT_SDK: "stand-in" }, /TABLORA_WECHAT_STAND_IN_CODE/],
    ["a QQ stand-in without a token", { TABLORA_QQ_SDK: "stand-in", TABLORA_QQ_STAND_IN_OPENID: "o" }, /TABLORA_QQ_STAND_IN_TOKEN/],
    [
      "a QQ stand-in with a blank open id",
      { TABLORA_QQ_SDK: "stand-in", TABLORA_QQ_STAND_IN_OPENID: "  ", TABLORA_QQ_STAND_IN_TOKEN: "t" },
      /TABLORA_QQ_STAND_IN_OPENID/,
    ],
    ["an unknown layer", { TABLORA_WECHAT_SDK: "standin" }, /TABLORA_WECHAT_SDK.*"standin"/],
  ])("%s is an error at start", (_name, env, message) => {
    // The class and the message need a call each; reading has no side effects, so both calls throw
    // the same.
    expect(() => readOpenSdkSettings(env)).toThrow(OpenSdkSettingsError);
    expect(() => readOpenSdkSettings(env)).toThrow(message);
  });
});
