/*
 * Starts a host that is told to open its app window, with a shell script standing in for chromium,
 * and checks what that script was handed. The address it recorded is then opened in a real page,
 * reloaded there, and tried once more in a second tab. The order matters, because the first visit
 * uses the address up.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost, tempDir, tokenKept } from "../test-support/e2e";

/** A folder with a `chromium` that writes its arguments and its environment to files, one per line. */
function standInChromium(): { bin: string; args(): Promise<string[]>; env(): string } {
  const bin = tempDir("tablora-bin-");
  const argsFile = path.join(bin, "args");
  const envFile = path.join(bin, "env");
  // The arguments are written under a temporary name and moved into place last, so once the args
  // file exists it is complete, and so is env, which is written before it.
  const script = `#!/bin/sh\nenv > "${envFile}"\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${argsFile}.tmp"\nmv "${argsFile}.tmp" "${argsFile}"\n`;
  fs.writeFileSync(path.join(bin, "chromium"), script, { mode: 0o755 });
  return {
    bin,
    async args() {
      await expect.poll(() => fs.existsSync(argsFile), { timeout: 15_000 }).toBe(true);
      return fs.readFileSync(argsFile, "utf8").trimEnd().split("\n");
    },
    env: () => fs.readFileSync(envFile, "utf8"),
  };
}

afterEach(closeStarted);

describe("the app window the host opens", () => {
  it("gets an address without the token, which opens the app in one tab once and is refused after", async () => {
    const stand = standInChromium();
    // The script's folder comes first on PATH, so a lookup of chromium finds it before an
    // installed one.
    const host = await startHost({ open: true, env: { PATH: `${stand.bin}${path.delimiter}${process.env.PATH ?? ""}`, DISPLAY: ":99" } });
    const args = await stand.args();
    expect(args.join("\n")).not.toContain(host.token);
    expect(stand.env()).not.toContain(host.token);
    const app = args.find((a) => a.startsWith("--app="))?.slice("--app=".length);
    expect(app).toMatch(new RegExp(`^${host.origin}/launch/[0-9a-f]{64}$`));

    const phone = await openPhone(app!);
    await phone.page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);
    await expect.poll(() => fs.readFileSync(host.logFile, "utf8")).toContain("bridge connected");
    await expect.poll(() => phone.page.url()).toBe(`${host.origin}/`);
    // the tab keeps its token for a reload of its own
    await tokenKept(phone.page);
    await phone.page.reload();
    // Splitting gives one piece more than there are occurrences, so 2 stands for the first load
    // and the reload.
    await expect.poll(() => fs.readFileSync(host.logFile, "utf8").split("bridge connected").length - 1, { timeout: 15_000 }).toBe(2);
    expect(phone.pageErrors).toEqual([]);

    // A page of the same context shares the first tab's cookies, and the address is still refused.
    const second = await phone.context.newPage();
    const refused = await second.goto(app!);
    expect(refused?.status()).toBe(410);
    expect(await second.content()).not.toContain(host.token);
  });
});
