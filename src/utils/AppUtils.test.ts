/*
 * Runs AppUtils.openUrl through the node platform down to a real child process, with a small shell
 * script standing in for the desktop's handler. Each case points PATH at its own folder, so the
 * handler found there, or its absence, decides the outcome.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installNodePlatform, type NodePlatform } from "../../test-support/nodePlatform";
import { GlobalData } from "../global/GlobalData";
import { AppUtils } from "./AppUtils";

/** The configured filing lookup site. */
const configured = async () => (await GlobalData.load()).filingLookupUrl;

const LOOKUP = "https://filing.example.cn/lookup?from=app";

let work: string;
let calls: string;
let node: NodePlatform;
const savedPath = process.env.PATH;

/** A folder whose `xdg-open` (the desktop's handler, outside the app) records its arguments and ends with `exitCode`. */
function handlerDir(name: string, exitCode: number | null): string {
  const dir = path.join(work, name);
  fs.mkdirSync(dir);
  if (exitCode !== null) {
    // The script must be executable, and it names /bin/sh in full because PATH will hold this
    // folder alone.
    fs.writeFileSync(path.join(dir, "xdg-open"), `#!/bin/sh\necho "$@" >> '${calls}'\nexit ${exitCode}\n`, { mode: 0o755 });
  }
  return dir;
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-apputils-"));
  calls = path.join(work, "calls.txt");
  node = await installNodePlatform(undefined, { TABLORA_FILING_LOOKUP_URL: LOOKUP });
});

afterAll(async () => {
  process.env.PATH = savedPath;
  await node.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe("AppUtils.openUrl", () => {
  it("hands the filing lookup site to the desktop's handler", async () => {
    process.env.PATH = handlerDir("working", 0);
    await AppUtils.openUrl(await configured());
    // The refusing handler appends to the same file, so this exact match relies on running before
    // that case; it also proves a single call with the address unchanged.
    expect(fs.readFileSync(calls, "utf8")).toBe(`${LOOKUP}\n`);
  });

  it.each([
    ["there is no handler", "none", null],
    ["the handler refuses it", "refusing", 3],
  ])("fails with the address when %s", async (_name, dir, exitCode) => {
    process.env.PATH = handlerDir(dir, exitCode);
    // Given an Error object, toThrow compares its message, so the whole text must match, not just
    // a part.
    await expect(AppUtils.openUrl(await configured())).rejects.toThrow(new Error(`Could not launch ${LOOKUP}`));
  });
});
