import * as fs from "node:fs";
import type { PackageDetails, PackageInfo } from "../../src/platform/PackageInfo";

export const APP_NAME = "Tablora";

function installedVersion(): string {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
    const version = parsed && typeof parsed === "object" ? (parsed as { version?: unknown }).version : undefined;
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
