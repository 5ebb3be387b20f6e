/*
 * Checks the query strings that tell the feedback service who is asking and from which device, and
 * the address they are joined into. The queries are split without decoding, so that encoding and
 * order are compared exactly as written. The identity tests need no platform; the device query
 * reads one, which the second group installs once and closes at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installNodePlatform, type NodePlatform } from "../../../test-support/nodePlatform";
import { UserInfoBean } from "../../bean/UserInfoBean";
import { getExtendParams, getIdentityParams, getLoadUrl } from "./HelpUrl";
import { defined } from "../../../test-support/defined";

/**
 * Holds a space, a question mark, an equals sign and an ampersand, so the encoding shows: the
 * space becomes "+" and "&" becomes %26, which cannot start a new pair.
 */
const DEFAULT_AVATAR = "https://img.example.test/visitor avatar.png?size=2&x=y";
const ENCODED_DEFAULT_AVATAR = "https%3A%2F%2Fimg.example.test%2Fvisitor+avatar.png%3Fsize%3D2%26x%3Dy";

/** The query's pairs as written, undecoded, in their order. */
function pairs(query: string): [string, string][] {
  return query.split("&").map((p) => {
    // Cuts at the first "=", so a value with another one stays whole: "a=b=c" gives "a" and "b=c".
    const at = p.indexOf("=");
    return [p.slice(0, at), p.slice(at + 1)];
  });
}

describe("the help address's identity query", () => {
  it("a signed-out visitor: 8 random characters from Y to y as openid, 游客 and their last 6 as nickname, the default avatar", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const query = pairs(getIdentityParams(null, DEFAULT_AVATAR));
      expect(query.map(([k]) => k)).toEqual(["nickname", "avatar", "openid"]);
      const value = (n: number) => defined(query[n])[1];
      const [nickname, avatar, openid] = [value(0), value(1), value(2)];
      // The range covers character codes 89 to 121, so besides letters it admits the six signs
      // between Z and a. The openid is matched as it stands, while the nickname has to be decoded
      // first.
      expect(openid).toMatch(/^[Y-y]{8}$/);
      expect(decodeURIComponent(nickname)).toBe("游客" + openid.slice(2));
      expect(avatar).toBe(ENCODED_DEFAULT_AVATAR);
      seen.add(openid);
    }
    // a fresh visitor id each time
    expect(seen.size).toBeGreaterThan(1);
  });

  // The id's tail joins the visitor name when the id is longer than 6 characters: 42 gives the
  // bare name, 1234567 gives the name and 234567.
  it.each([
    [
      "uid 42 without nickname or avatar",
      new UserInfoBean({ uid: 42 }),
      [
        ["nickname", "%E6%B8%B8%E5%AE%A2"],
        ["avatar", ENCODED_DEFAULT_AVATAR],
        ["openid", "42"],
      ],
    ],
    [
      "uid 1234567 without nickname: the last 6 of the id",
      new UserInfoBean({ uid: 1234567, other_name: "" }),
      [
        ["nickname", "%E6%B8%B8%E5%AE%A2234567"],
        ["avatar", ENCODED_DEFAULT_AVATAR],
        ["openid", "1234567"],
      ],
    ],
    [
      "a nickname with a space and an avatar of its own",
      new UserInfoBean({ uid: 7, other_name: "Ada Lovelace", profileImageUrl: "https://q.example.test/a b.jpg?s=1" }),
      [
        ["nickname", "Ada+Lovelace"],
        ["avatar", "https%3A%2F%2Fq.example.test%2Fa+b.jpg%3Fs%3D1"],
        ["openid", "7"],
      ],
    ],
    [
      "a nickname with & and = cannot break the query",
      new UserInfoBean({ uid: 8, other_name: "a&b=c" }),
      [
        ["nickname", "a%26b%3Dc"],
        ["avatar", ENCODED_DEFAULT_AVATAR],
        ["openid", "8"],
      ],
    ],
  ])("%s", (_case, user, expected) => {
    expect(pairs(getIdentityParams(user, DEFAULT_AVATAR))).toEqual(expected);
  });

  it("a signed-in record without uid gets a random openid like a visitor's, and keeps its nickname", () => {
    const query = pairs(getIdentityParams(new UserInfoBean({ other_name: "小明" }), DEFAULT_AVATAR));
    // Pairs 0 and 2 are the nickname and the openid; the random id replaces the missing uid
    // without touching a nickname that is set.
    const [nickname, openid] = [defined(query[0])[1], defined(query[2])[1]];
    expect(openid).toMatch(/^[Y-y]{8}$/);
    expect(decodeURIComponent(nickname)).toBe("小明");
  });
});

describe("the whole help address", () => {
  let proc: NodePlatform;
  beforeAll(async () => {
    proc = await installNodePlatform();
  });
  afterAll(() => proc.close());

  it("the device query: its five keys in order, values as they are (spaces and bars unencoded), os and netType empty", async () => {
    // The expected values come from the same platform the query reads, so the test does not depend
    // on the machine.
    const device = await proc.services.device.get({});
    const query = pairs(await getExtendParams("3.2 (stable)"));
    expect(query).toEqual([
      ["clientInfo", [device.brand, device.model, device.model, device.osVersion].join(" | ")],
      ["clientVersion", "3.2 (stable)"],
      ["osVersion", device.osVersion],
      ["os", ""],
      ["netType", ""],
    ]);
  });

  it.each([
    ["with a device query", "a=1&b=2", "https://help.example.test/product/9?nickname=x&openid=1&a=1&b=2"],
    ["without one", "", "https://help.example.test/product/9?nickname=x&openid=1"],
  ])("product address, identity and device: %s", (_case, extend, expected) => {
    // An empty device query must not leave a trailing "&".
    expect(getLoadUrl("https://help.example.test/product/9", "nickname=x&openid=1", extend)).toBe(expected);
  });
});
