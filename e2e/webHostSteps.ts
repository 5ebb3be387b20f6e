import * as fs from "node:fs";
import * as path from "node:path";
import type { Locator, Page } from "playwright-core";
import { tempDir } from "../test-support/e2e";
import { startLoopbackServer } from "../test-support/fakeBackend";

/** The maker's web host as the web view meets it: a loopback server of pages with the headers a test gives. */

export const PRIVACY_PATH = "/tabloraweb/policy/getPrivacyPolicy";
export const TERMS_PATH = "/tabloraweb/policy/getServiceTerms";
export const ABOUT_PATH = "/about/us";

interface WebPage {
  /** The page's text, in an <h1>. */
  text: string;
  headers?: Record<string, string>;
}

export interface WebHost {
  origin: string;
  /** Sets the page of `pathname` (no query); the policy pages and the about page have one at start. */
  serve(pathname: string, page: WebPage): void;
  /** The path and query of every request, in order. */
  requests: string[];
  close(): Promise<void>;
}

const DEFAULT_PAGES: Record<string, WebPage> = {
  [PRIVACY_PATH]: { text: "隐私政策正文" },
  [TERMS_PATH]: { text: "用户使用协议正文" },
  [ABOUT_PATH]: { text: "关于我们正文" },
};

/** On a free port, or on `port` to stand again where an earlier web host was. */
export async function startWebHost(port = 0): Promise<WebHost> {
  const pages = new Map<string, WebPage>(Object.entries(DEFAULT_PAGES));
  const requests: string[] = [];
  const { origin, close } = await startLoopbackServer((req, res) => {
    const url = req.url ?? "/";
    requests.push(url);
    const [pathname = ""] = url.split("?", 1);
    const page = pages.get(pathname);
    if (!page) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    res
      .writeHead(200, { "content-type": "text/html; charset=utf-8", ...page.headers })
      .end(`<!doctype html><meta charset="utf-8"><h1>${page.text}</h1>`);
  }, port);
  return {
    origin,
    requests,
    serve: (pathname, page) => void pages.set(pathname, page),
    close,
  };
}

/**
 * A desktop opener outside the system: an `xdg-open` first on the host's PATH that writes each
 * address it is given to a file, one a line.
 */
export function fakeOpener(): { env: Record<string, string>; opened(): string[] } {
  const bin = tempDir("tablora-opener-");
  const record = path.join(bin, "opened.txt");
  fs.writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`, { mode: 0o755 });
  return {
    env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}` },
    opened: () =>
      fs.existsSync(record)
        ? fs
            .readFileSync(record, "utf8")
            .split("\n")
            .filter((l) => l.length > 0)
        : [],
  };
}

/** The web view page on top of the stack. */
export function webViewPage(page: Page): Locator {
  return page.locator(".route-page[data-route='/webview_page']");
}

export function webViewFrame(page: Page): Locator {
  return webViewPage(page).locator("iframe.web-view-frame");
}

/** The agreement page of the first start. */
export function agreementPage(page: Page): Locator {
  return page.getByRole("dialog", { name: "欢迎使用Tablora" });
}

export async function backFromWebView(page: Page): Promise<void> {
  await webViewPage(page).getByRole("button", { name: "back" }).click();
  await webViewPage(page).waitFor({ state: "detached" });
}
