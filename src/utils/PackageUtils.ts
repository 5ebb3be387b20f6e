import { platform } from "../platform/Platform";

/** The installed app as the platform's package information gives it. */
export class PackageUtils {
  static async getVersion(): Promise<string> {
    return (await platform().pkg.get({})).version;
  }
}
