// The page's own bridge client, bundled as the app bundles it and put into a page the host served,
// so results (chunked or not) are assembled exactly as the app assembles them.
import * as path from "node:path";
import * as esbuild from "esbuild";
import type { MysqlConnectOptions, MysqlDriver } from "../../../src/platform/MysqlDriver";
import type { readCellFrame } from "../../../src/platform/bridge/cellFrames";
import type { QuietBrowser, QuietPage } from "./quietPage";
import { root } from "./processes";

interface PageBench {
  open(token: string): Promise<void>;
  mysql: MysqlDriver | null;
  readCellFrame: typeof readCellFrame;
}
declare global {
  interface Window {
    __tabloraBench?: PageBench;
  }
}

const PAGE_CLIENT = `
import { readCellFrame } from "./cellFrames";
import { remotePlatform } from "./connectPlatform";
import { BRIDGE_PATH, openWebSocketPort } from "./webSocketPort";
window.__tabloraBench = {
  mysql: null,
  readCellFrame,
  async open(token) {
    const bridge = await openWebSocketPort("ws://" + location.host + BRIDGE_PATH, token);
    this.mysql = remotePlatform(bridge.port).services.mysql;
  },
};
`;

async function bundlePageClient(): Promise<string> {
  const built = await esbuild.build({
    stdin: { contents: PAGE_CLIENT, resolveDir: path.join(root, "src", "platform", "bridge"), loader: "ts" },
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  const [file] = built.outputFiles;
  if (!file) throw new Error("the page client was built to no file");
  return file.text;
}

export interface BridgePage {
  page: QuietPage;
  /** Opens a MySQL session through the bridge and gives its id. */
  connect(opts: MysqlConnectOptions): Promise<string>;
}

/** The app's page from the host, with the bench client in it and its bridge open. */
export async function openBridgePage(browser: QuietBrowser, origin: string, token: string): Promise<BridgePage> {
  const page = await browser.open(`${origin}/#token=${token}`);
  await page.evaluate(
    (code) => {
      const script = document.createElement("script");
      script.textContent = code;
      document.head.append(script);
    },
    await bundlePageClient(),
  );
  await page.evaluate((t) => window.__tabloraBench?.open(t), token);
  const connect = (o: MysqlConnectOptions) =>
    page.evaluate(async (opts) => {
      const m = window.__tabloraBench?.mysql;
      if (!m) throw new Error("the bench client is not open");
      return (await m.connect(opts)).sessionId;
    }, o);
  return { page, connect };
}

export interface BigInPage {
  ms: number;
  rows: number;
  columns: number;
  textBytes: number;
}

/** Runs `sql` through the bridge and takes the whole result into the page. */
export async function pageBig(page: QuietPage, sessionId: string, sql: string, measureText: boolean): Promise<BigInPage> {
  return page.evaluate(
    async ({ sessionId, sql, measureText }) => {
      const m = window.__tabloraBench?.mysql;
      if (!m) throw new Error("the bench client is not open");
      const t = performance.now();
      const r = await m.execute({ sessionId, sql });
      const elapsed = performance.now() - t;
      let bytes = 0;
      if (measureText) {
        const enc = new TextEncoder();
        for (const row of r.rows) for (const c of row) if (c !== null) bytes += enc.encode(c).length;
      }
      return { ms: elapsed, rows: r.rows.length, columns: r.columns.length, textBytes: bytes };
    },
    { sessionId, sql, measureText },
  );
}
