import { GlobalData } from "../global/GlobalData";
import { platform } from "../platform/Platform";

export class AppUtils {
  /** Opens the filing lookup site outside the app; fails with "Could not launch <address>" when the platform cannot. */
  static async openUrl(): Promise<void> {
    const url = (await GlobalData.load()).filingLookupUrl;
    try {
      await platform().launcher.open({ url });
    } catch {
      throw new Error("Could not launch " + url);
    }
  }
}
