// A Chromium for the bench's figures of the page and the bridge, driven through the DevTools
// protocol with nothing enabled but running script in its pages. An automation client that watches
// a page's network (as a browser test driver does, to report requests and WebSocket frames) has the
// browser copy every frame and report every request to it, which doubles a big result's time and
// adds to every round trip and page load; a user's browser does neither.
import { spawn } from "node:child_process";
import WebSocket from "ws";

export interface QuietPage {
  /** Runs `fn(arg)` in the page and resolves with what it resolves with (plain data only). */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Closes the page and its browser context. */
  close(): Promise<void>;
}

export interface QuietBrowser {
  /**
   * A page at `url` in a browser context of its own (nothing cached or stored from another page),
   * with its content security policy bypassed, resolved once loaded.
   */
  open(url: string, opts?: { initScript?: string }): Promise<QuietPage>;
  close(): Promise<void>;
}

export interface QuietBrowserOptions {
  executable: string;
  args: readonly string[];
  /** A fresh folder for the browser's profile. */
  profileDir: string;
  viewport: { width: number; height: number };
  locale: string;
  /** Called with the browser's process group, for the caller's clean-up on a hard exit. */
  onGroup?(pgid: number): void;
}

const START_TIMEOUT_MS = 30_000;
const LOAD_TIMEOUT_MS = 30_000;

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** Starts a headless Chromium and connects to it. */
export async function launchQuietBrowser(opts: QuietBrowserOptions): Promise<QuietBrowser> {
  const child = spawn(
    opts.executable,
    [...opts.args, "--headless=new", "--no-sandbox", `--user-data-dir=${opts.profileDir}`, "--remote-debugging-port=0", "about:blank"],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const pgid = child.pid;
  if (pgid === undefined) throw new Error("cannot start Chromium");
  opts.onGroup?.(pgid);
  const kill = () => {
    try {
      process.kill(-pgid, "SIGKILL");
    } catch {
      // already gone
    }
  };
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      let err = "";
      const timer = setTimeout(() => reject(new Error(`Chromium printed no DevTools address:\n${err.slice(-2000)}`)), START_TIMEOUT_MS);
      child.stderr?.setEncoding("utf8").on("data", (d: string) => {
        err += d;
        const address = /DevTools listening on (ws:\/\/\S+)/.exec(err)?.[1];
        if (address !== undefined) {
          clearTimeout(timer);
          resolve(address);
        }
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited (${code}):\n${err.slice(-2000)}`));
      });
    });
    const ws = new WebSocket(endpoint, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    let nextId = 1;
    const waiting = new Map<number, { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }>();
    ws.on("message", (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      if (reply.id === undefined) return;
      const w = waiting.get(reply.id);
      if (!w) return;
      waiting.delete(reply.id);
      if (reply.error) w.reject(new Error(reply.error.message));
      else w.resolve(reply.result ?? {});
    });
    ws.on("close", () => {
      for (const w of waiting.values()) w.reject(new Error("the DevTools connection closed"));
      waiting.clear();
    });
    const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
      });

    const open = async (url: string, openOpts: { initScript?: string } = {}): Promise<QuietPage> => {
      const { browserContextId } = (await send("Target.createBrowserContext")) as { browserContextId: string };
      const { targetId } = (await send("Target.createTarget", { url: "about:blank", browserContextId })) as { targetId: string };
      const { sessionId } = (await send("Target.attachToTarget", { targetId, flatten: true })) as { sessionId: string };
      const { width, height } = opts.viewport;
      await send("Emulation.setDeviceMetricsOverride", { width, height, deviceScaleFactor: 2, mobile: true }, sessionId);
      await send("Emulation.setTouchEmulationEnabled", { enabled: true }, sessionId);
      await send("Emulation.setLocaleOverride", { locale: opts.locale }, sessionId);
      await send("Page.setBypassCSP", { enabled: true }, sessionId);
      if (openOpts.initScript) {
        await send("Page.enable", {}, sessionId);
        await send("Page.addScriptToEvaluateOnNewDocument", { source: openOpts.initScript }, sessionId);
      }
      await send("Page.navigate", { url }, sessionId);

      const evaluate = async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> => {
        const r = (await send(
          "Runtime.evaluate",
          { expression: `(${fn.toString()})(${JSON.stringify(arg) ?? "undefined"})`, awaitPromise: true, returnByValue: true },
          sessionId,
        )) as { result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } };
        if (r.exceptionDetails)
          throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? "the page's script failed");
        return r.result?.value as R;
      };

      // the page may take its address's fragment away as it starts
      const origin = new URL(url).origin;
      const deadline = Date.now() + LOAD_TIMEOUT_MS;
      while ((await evaluate(() => location.origin + " " + document.readyState, null)) !== `${origin} complete`) {
        if (Date.now() > deadline) throw new Error(`the page did not load ${url}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      return {
        evaluate,
        close: async () => {
          await send("Target.disposeBrowserContext", { browserContextId });
        },
      };
    };

    return {
      open,
      async close() {
        try {
          await Promise.race([send("Browser.close"), new Promise((r) => setTimeout(r, 5000))]);
        } catch {
          // it closes the connection as it goes
        }
        ws.close();
        kill();
      },
    };
  } catch (e) {
    kill();
    throw e;
  }
}
