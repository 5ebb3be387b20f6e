/*
 * Checks the content security policy the host sends, first by fetching over HTTP and then in a
 * browser. The fetch tests split the header by directive name, so the order of directives is free
 * while the order of sources within one counts. The last test walks through the app while a
 * listener inside the page collects violations, and expects none. Each test starts its own host,
 * with `closeStarted` run after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeStarted, openPhone, startHost, tokenKept, type Phone, type RunningHost } from "../test-support/e2e";
import {
  addConnection,
  cards,
  editorSaveButton,
  field,
  fillEditor,
  openConnectionTab,
  plainServer,
  savedToastGone,
  swipeLeft,
  toast,
  workspaceTitle,
} from "./connectionSteps";

/** The directives of a policy header, by name. */
function directives(policy: string | null): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of (policy ?? "").split(";")) {
    // `" img-src 'self' https:"` gives the name `img-src` and the sources `'self'` and `https:`.
    // Without the trim, the space after a semicolon would yield an empty first word and the
    // directive would be dropped.
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon or a missing header leaves an empty part, which is skipped, so a
    // missing header gives an empty object.
    if (name) out[name] = sources;
  }
  return out;
}

/** Records every policy violation of the page from its first script on; read with `violations(page)`. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript({
    content: `document.addEventListener("securitypolicyviolation", (e) => {
      (window.__violations ??= []).push(e.violatedDirective + " " + e.blockedURI + " " + (e.sample || ""));
    });`,
  });
}

function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);
}

describe("the page's content security policy", () => {
  let host: RunningHost;
  afterEach(closeStarted);

  // `/%E0%A4%A` ends in an escape with a single hex digit, so it cannot be percent-decoded.
  it.each([
    ["the page", "/", 200],
    ["an app route", "/database_info", 200],
    ["a missing file", "/assets/none.js", 404],
    ["a malformed path", "/%E0%A4%A", 400],
  ])("%s (%s) carries it", async (_name, path, status) => {
    host = await startHost();
    const res = await fetch(host.origin + path);
    expect(res.status).toBe(status);
    const policy = directives(res.headers.get("content-security-policy"));
    // Further directives may be present, but each source list named here must match whole and in
    // order.
    expect(policy).toMatchObject({
      "default-src": ["'none'"],
      "script-src": ["'self'"],
      "img-src": ["'self'", "https:", "http:", "blob:"],
      "frame-ancestors": ["'none'"],
      "object-src": ["'none'"],
      "base-uri": ["'none'"],
      "form-action": ["'none'"],
    });
    const body = await res.text();
    if (status === 200) {
      // the page may open its bridge and ask whether its host is there, nothing else, and may take
      // only the inline styles it was handed the nonce of
      expect(policy["connect-src"]).toEqual([
        `ws://127.0.0.1:${host.port}/bridge`,
        `http://127.0.0.1:${host.port}/reach`,
        `http://127.0.0.1:${host.port}/upload/`,
      ]);
      // The tag and the header must agree within one response, or styles using the tag's nonce
      // would be refused.
      const nonce = /<meta name="csp-nonce" content="([^"]+)">/.exec(body)?.[1];
      expect(policy["style-src"]).toEqual(["'self'", `'nonce-${nonce}'`]);
    } else {
      expect(policy["connect-src"]).toEqual(["'none'"]);
      expect(policy["style-src"]).toEqual(["'self'"]);
    }
  });

  it("each answer of the page has a nonce of its own, and the bridge address follows the name the page was asked by", async () => {
    host = await startHost();
    const nonceOf = async (hostName: string) => {
      const res = await fetch(`http://${hostName}:${host.port}/`);
      return {
        nonce: /'nonce-([^']+)'/.exec(res.headers.get("content-security-policy") ?? "")?.[1],
        policy: directives(res.headers.get("content-security-policy")),
      };
    };
    const first = await nonceOf("127.0.0.1");
    const second = await nonceOf("localhost");
    // 22 base64 characters and two pads are 16 bytes.
    expect(first.nonce).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(second.nonce).not.toBe(first.nonce);
    expect(second.policy["connect-src"]).toEqual([
      `ws://localhost:${host.port}/bridge`,
      `http://localhost:${host.port}/reach`,
      `http://localhost:${host.port}/upload/`,
    ]);
  });

  it("the app breaks no rule of it: the connection list, the editor, a swipe and a connect", async () => {
    host = await startHost();
    const phone: Phone = await openPhone(host.url);
    const { page } = phone;
    await watchViolations(page);
    // the watch starts with the next load: a reload, which keeps the app (the tab kept its token)
    await tokenKept(page);
    await page.reload();
    await openConnectionTab(page);

    await addConnection(page, plainServer({ alias: "policy" }));
    await savedToastGone(page);
    const card = cards(page).first();
    await swipeLeft(page, card);
    await card.locator("ion-item-option", { hasText: "编辑" }).click();
    await field(page, "主机").waitFor({ state: "visible" });
    // Switching SSL on and off again draws both states under the policy and leaves the saved
    // connection without SSL for the connect below.
    await fillEditor(page, { ssl: true });
    await fillEditor(page, { ssl: false, alias: "policy 2" });
    await editorSaveButton(page).click();
    await field(page, "主机").waitFor({ state: "detached" });
    await toast(page).waitFor({ state: "detached" });
    // A card still sliding shut is passed over, so the tap lands on one at rest.
    await cards(page).and(page.locator(":not(.item-sliding-closing)")).first().click();
    await workspaceTitle(page).waitFor({ state: "visible" });

    // The list lives in the page's window, so a further load between the reload and this read
    // would lose what was recorded.
    expect(await violations(page)).toEqual([]);
    expect(phone.consoleLines.filter((l) => l.startsWith("error:") || l.startsWith("pageerror:"))).toEqual([]);
  });
});
