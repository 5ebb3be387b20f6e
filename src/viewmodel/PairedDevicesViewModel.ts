import type { AppServices } from "../base/AppServices";
import { platform } from "../platform/Platform";
import type { PairedDevice } from "../platform/PairedDevices";
import { errorMessage } from "../utils/errorMessage";
import { ChangeNotifier } from "../base/ChangeNotifier";

export type { PairedDevice };

/** The devices paired with the host, for the page that lists them and revokes one. */
export class PairedDevicesViewModel extends ChangeNotifier {
  /** The list of `app`, made on its first ask: its code loads with its page. */
  static of(app: AppServices): PairedDevicesViewModel {
    return app.one(PairedDevicesViewModel, () => new PairedDevicesViewModel());
  }

  devices: PairedDevice[] = [];
  loaded = false;
  /** Why the list could not be read; null when it was. */
  failure: string | null = null;

  async load(): Promise<void> {
    try {
      this.devices = await platform().devices.list({});
      this.failure = null;
    } catch (e) {
      this.failure = errorMessage(e);
    }
    this.loaded = true;
    this.notifyListeners();
  }

  /** Ends the device's pairing; the host closes its open bridge. */
  async revoke(id: string): Promise<void> {
    await platform().devices.revoke({ id });
    await this.load();
  }
}
