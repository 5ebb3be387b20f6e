import { platform } from "../platform/Platform";

export class AppUtils {
  /** Opens `url`, the filing lookup site, outside the app; fails with "Could not launch <address>" when the platform cannot. */
  static async openUrl(url: string): Promise<void> {
    try {
      await platform().launcher.open({ url });
    } catch {
      throw new Error("Could not launch " + url);
    }
  }
}
