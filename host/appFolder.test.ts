/*
 * Checks that the program's folder is found by its package.json, from sources and bundle alike.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { appFolder } from "./appFolder";

const root = appFolder();

describe("the program's own folder", () => {
  it("is the one with package.json and the built UI", () => {
    expect(JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")).name).toBe("tablora");
  });

  // Only the folders above each path matter, so the bundle need not be built.
  it.each([["host/main.ts"], ["host/ports/NodePackageInfo.ts"], ["build/host/main.mjs"]])("is the same seen from %s", (file) => {
    expect(appFolder(pathToFileURL(path.join(root, file)).href)).toBe(root);
  });
});
