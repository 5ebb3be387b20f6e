/*
 * Checks the order in which the sample user's password is chosen: the environment variable, then a
 * well-formed kept file, then a fresh random value written to that file. The tests pass their own
 * environment object, so a variable set in the shell that runs them has no effect. They work in
 * fresh folders under one temporary root, which is removed at the end.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DEFAULT_CLIENT_SETTINGS } from "./appSettings";
import { SAMPLE_PASSWORD_FILE, samplePassword } from "./samplePassword";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-sample-pw-"));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const freshDir = () => fs.mkdtempSync(path.join(work, "data-"));

describe("the sample user's password", () => {
  it("is made at random for a data folder, kept there readable by the user alone, and the same at the next start", () => {
    const [a, b] = [freshDir(), freshDir()];
    const first = samplePassword(a, {});
    expect(first).not.toBe(DEFAULT_CLIENT_SETTINGS.samplePassword);
    // 18 random bytes make 24 base64url characters, without padding.
    expect(first.length).toBeGreaterThanOrEqual(20);
    expect(samplePassword(b, {})).not.toBe(first);
    const file = path.join(a, SAMPLE_PASSWORD_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(samplePassword(a, {})).toBe(first);
    // The password is written under a temporary name and renamed, so a leftover temporary file
    // would show here as a second entry.
    expect(fs.readdirSync(a)).toEqual([SAMPLE_PASSWORD_FILE]);
  });

  // The last case is 25 characters long, within the accepted 16 to 128, so it is the line break
  // alone that rules it out.
  it.each([
    ["an empty file", ""],
    ["a short one", "abc\n"],
    ["one with a line break inside", "aaaaaaaaaaaa\naaaaaaaaaaaa"],
  ])("a kept file that holds %s is replaced by a new password", (_what, text) => {
    const dir = freshDir();
    fs.writeFileSync(path.join(dir, SAMPLE_PASSWORD_FILE), text);
    const made = samplePassword(dir, {});
    expect(made).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(fs.readFileSync(path.join(dir, SAMPLE_PASSWORD_FILE), "utf8").trim()).toBe(made);
  });

  it("TABLORA_SAMPLE_PASSWORD wins over the kept one and leaves the file alone", () => {
    const dir = freshDir();
    const kept = samplePassword(dir, {});
    expect(samplePassword(dir, { TABLORA_SAMPLE_PASSWORD: " Given-pw " })).toBe("Given-pw");
    expect(samplePassword(dir, {})).toBe(kept);
    const untouched = freshDir();
    expect(samplePassword(untouched, { TABLORA_SAMPLE_PASSWORD: "Given-pw" })).toBe("Given-pw");
    expect(fs.readdirSync(untouched)).toEqual([]);
  });
});
