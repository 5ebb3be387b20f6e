/*
 * Serves the app's name with a version read from the package.json of the app folder, unless the
 * constructor is given one.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import type { PackageDetails, PackageInfo } from "../../src/platform/PackageInfo";
import { appFolder } from "../appFolder";

const APP_NAME = "Tablora";

function installedVersion(): string {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(appFolder(), "package.json"), "utf8"));
    const version = parsed && typeof parsed === "object" ? (parsed as { version?: unknown }).version : undefined;
    // A version that is missing or not a string ends like an unreadable file: "0.0.0" instead of
    // an error.
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

export class NodePackageInfo implements PackageInfo {
  private readonly details: PackageDetails;

  constructor(version: string = installedVersion()) {
    this.details = { appName: APP_NAME, version };
  }

  async get(): Promise<PackageDetails> {
    return { ...this.details };
  }
}
