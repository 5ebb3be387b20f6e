/*
 * Checks how a QQ profile answer becomes an object: which of its pictures is chosen as the avatar,
 * which defaults fill absent members, which types are refused and how the object prints. Each test
 * feeds a plain object to fromJson, so no request is made.
 */
import { describe, expect, it } from "vitest";
import { TencentUserInfoResp } from "./TencentUserInfoResp";

/**
 * Each value names its source and size, so a failed case shows at once which picture was picked.
 */
const ALL = {
  figureurl: "qzone-30",
  figureurl_1: "qzone-50",
  figureurl_2: "qzone-100",
  figureurl_qq: "qq-640",
  figureurl_qq_1: "qq-40",
  figureurl_qq_2: "qq-100",
};

describe("TencentUserInfoResp", () => {
  // An empty text counts as missing, like null, and the search moves on. figureurl comes last and
  // is returned as it stands, so all-empty input gives "" while no input gives null.
  it.each([
    ["every picture: the large QQ one", ALL, "qq-640"],
    ["no large QQ one: the 100 px QQ one before the 40 px one", { ...ALL, figureurl_qq: "" }, "qq-100"],
    ["only the 40 px QQ one among the QQ ones", { ...ALL, figureurl_qq: null, figureurl_qq_2: "" }, "qq-40"],
    ["no QQ ones: the 100 px QZone one", { figureurl: "qzone-30", figureurl_1: "qzone-50", figureurl_2: "qzone-100" }, "qzone-100"],
    ["then the 50 px QZone one", { figureurl: "qzone-30", figureurl_1: "qzone-50", figureurl_2: "" }, "qzone-50"],
    ["only figureurl", { figureurl: "qzone-30" }, "qzone-30"],
    ["every one empty: figureurl, empty as it is", { figureurl: "", figureurl_1: "", figureurl_qq: "" }, ""],
    ["none at all", {}, null],
  ])("headImgUrl with %s", (_name, json, expected) => {
    expect(TencentUserInfoResp.fromJson(json).headImgUrl).toBe(expected);
  });

  it("reads ret as 0 when absent and keeps nickname and msg", () => {
    const r = TencentUserInfoResp.fromJson({ msg: "", nickname: "小明", gender: "男", is_yellow_vip: "0" });
    expect([r.ret, r.msg, r.nickname]).toEqual([0, "", "小明"]);
    // An error code is kept for the caller to read, not thrown.
    expect(TencentUserInfoResp.fromJson({ ret: 100030, msg: "no permission" }).ret).toBe(100030);
  });

  it.each([
    ["ret as text", { ret: "0" }, /ret/],
    ["a nickname that is a number", { nickname: 7 }, /nickname/],
    ["an avatar that is an object", { figureurl_qq: { url: "x" } }, /figureurl_qq/],
  ])("refuses %s", (_name, json, message) => {
    // The pattern is the key's name, so the error has to say which member was wrong.
    expect(() => TencentUserInfoResp.fromJson(json)).toThrow(message);
  });

  it("writes its text form as its JSON indented by two spaces, without keys it does not use", () => {
    const text = TencentUserInfoResp.fromJson({ ret: 0, nickname: "n", figureurl: "f", city: "深圳" }).toString();
    expect(JSON.parse(text)).toEqual({
      ret: 0,
      msg: null,
      nickname: "n",
      figureurl: "f",
      figureurl_1: null,
      figureurl_2: null,
      figureurl_qq: null,
      figureurl_qq_1: null,
      figureurl_qq_2: null,
    });
    // Parsing ignores white space, so the indentation is checked on the text itself; index 0 is
    // the opening brace.
    expect(text.split("\n")[1]).toBe('  "ret": 0,');
  });
});
