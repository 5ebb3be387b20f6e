/*
 * Opens the help page in a browser and checks the address its iframe receives, once signed out and
 * once after a QQ sign-in. Each test starts an account world, then a host with that world's
 * settings, then a phone. helpFrameAddress taps the row and reads the frame's src, and rawPairs
 * cuts the query up undecoded, so the tests can check the encoding as well as the values.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeStarted, openPhone, startHost } from "../test-support/e2e";
import { screenshot } from "./browserSteps";
import { openMineTab, signInWithQq, startAccountWorld, QQ_AVATAR, USER_ID } from "./accountSteps";

const PRODUCT = "https://support.example.test/products/4711";
const VISITOR_AVATAR = "https://www.example.test/img/visitor.png";

afterEach(closeStarted);

/** Opens the help page from the Mine tab and gives back the address its frame was handed. */
async function helpFrameAddress(page: Page): Promise<string> {
  await page.locator(".setting-item", { hasText: "帮助与吐槽" }).click();
  await page.locator(".size-app-bar-title", { hasText: /^帮助与吐槽$/ }).waitFor({ state: "visible" });
  const frame = page.locator("iframe.web-view-frame");
  // Attached is enough: the src attribute is all that is read, so the product address need not
  // load.
  await frame.waitFor({ state: "attached" });
  return (await frame.getAttribute("src")) ?? "";
}

/** The query's pairs as written (undecoded), in order. */
function rawPairs(address: string): [string, string][] {
  // Cuts at the first "=", so "a=b=c" gives ["a", "b=c"]. Each pair is expected to hold one.
  return address
    .slice(address.indexOf("?") + 1)
    .split("&")
    .map((p) => [p.slice(0, p.indexOf("=")), p.slice(p.indexOf("=") + 1)]);
}

describe("the help and feedback page", () => {
  it("a signed-out user: a visitor id of 8 characters Y..y, 游客 and its last 6, the visitor avatar, then the device", async () => {
    const world = await startAccountWorld();
    const host = await startHost({ env: { ...world.env, TABLORA_FEEDBACK_URL: PRODUCT, TABLORA_DEFAULT_AVATAR_URL: VISITOR_AVATAR } });
    const { page } = await openPhone(host.url);
    await openMineTab(page);
    const url = await helpFrameAddress(page);
    expect(url.slice(0, url.indexOf("?"))).toBe(PRODUCT);
    const pairs = rawPairs(url);
    expect(pairs.map(([k]) => k)).toEqual(["nickname", "avatar", "openid", "clientInfo", "clientVersion", "osVersion", "os", "netType"]);
    const value = Object.fromEntries(pairs);
    // Y to y by character code also takes in Z, a to y and the signs between the two cases, such
    // as [ and _.
    expect(value.openid).toMatch(/^[Y-y]{8}$/);
    expect(decodeURIComponent(value.nickname!)).toBe("游客" + value.openid!.slice(2));
    expect(decodeURIComponent(value.avatar!)).toBe(VISITOR_AVATAR);
    // brand | model | product | build, unencoded
    expect(value.clientInfo!.split(" | ")).toHaveLength(4);
    expect([value.os, value.netType]).toEqual(["", ""]);
    await screenshot(page, "help-page-signed-out");
  });

  it("a signed-in user: the nickname (a space as +), the avatar and the user id", async () => {
    const world = await startAccountWorld();
    const host = await startHost({ env: { ...world.env, TABLORA_FEEDBACK_URL: PRODUCT } });
    const { page } = await openPhone(host.url);
    await signInWithQq(page);
    const value = Object.fromEntries(rawPairs(await helpFrameAddress(page)));
    // Compared undecoded, because decodeURIComponent would leave the + as it is.
    expect(value.nickname).toBe("QQ+%E5%B0%8F%E6%98%8E");
    expect(decodeURIComponent(value.avatar!)).toBe(QQ_AVATAR);
    expect(value.openid).toBe(String(USER_ID));
  });
});
