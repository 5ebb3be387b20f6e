/*
 * Checks the program search against real files and folders in a temporary directory, because the
 * result depends on modes and kinds on disk. The folders are built while the file loads, since the
 * tables of cases use their paths before any test runs, and are removed after the last test.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findOnPath, findProgram } from "./findProgram";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-find-"));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** A folder holding `entries`: a name with its mode for a file, or `dir` for a folder of that name. */
function folder(name: string, entries: Record<string, number | "dir">): string {
  const dir = path.join(work, name);
  fs.mkdirSync(dir);
  for (const [entry, mode] of Object.entries(entries)) {
    if (mode === "dir") fs.mkdirSync(path.join(dir, entry));
    else fs.writeFileSync(path.join(dir, entry), "#!/bin/sh\n", { mode });
  }
  return dir;
}

/**
 * The names in `a` that also stand in `b` are decoys: `tool` lacks the execute bit and `sub` is a
 * folder. A search over `a` then `b` must pass over both and end in `b`.
 */
const a = folder("a", { tool: 0o644, other: 0o755, sub: "dir" });
const b = folder("b", { tool: 0o755, sub: 0o755 });
const c = folder("c", { tool: 0o755 });
const joined = (...dirs: string[]) => dirs.join(path.delimiter);

describe("finding a program on PATH", () => {
  // In the fourth case `b` comes first and holds `tool`, yet `other` from `a` wins, because names
  // are tried in the outer loop. In the last case the relative path does lead to an executable
  // `tool`, so null shows that the entry was dropped.
  it.each([
    ["skips a file that is not executable", ["tool"], joined(a, b), path.join(b, "tool")],
    ["skips a folder of the program's name", ["sub"], joined(a, b), path.join(b, "sub")],
    ["takes the earlier folder of two", ["tool"], joined(c, b), path.join(c, "tool")],
    ["takes an earlier name over an earlier folder", ["other", "tool"], joined(b, a), path.join(a, "other")],
    ["finds nothing when no folder holds it", ["missing"], joined(a, b), null],
    ["never searches the working folder (empty or relative entries)", ["tool"], joined("", ".", path.relative(process.cwd(), c)), null],
  ])("%s", (_, names, PATH, expected) => {
    expect(findOnPath(names, { PATH })).toBe(expected);
  });

  it("finds nothing without a PATH", () => {
    expect(findOnPath(["tool"], {})).toBeNull();
  });
});

describe("finding a program in its known places", () => {
  it.each([
    ["a known place first", [path.join(a, "tool"), path.join(c, "tool")], path.join(c, "tool")],
    ["PATH when no known place holds it", [path.join(a, "missing")], path.join(b, "tool")],
  ])("takes %s", (_, known, expected) => {
    // `c` is not on this PATH, so the first case can only be met through the known places, after
    // the `tool` in `a` that cannot be run is skipped.
    expect(findProgram(known, "tool", { PATH: joined(a, b) })).toBe(expected);
  });
});
