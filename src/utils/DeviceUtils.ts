import { currentApp } from "../app/AppServices";
import { platform } from "../platform/Platform";
import { DeviceModel } from "./DeviceModel";

/** The device as this run first asked for it. */
class AskedDevice {
  model: DeviceModel | null = null;
}

/** The device's brand and OS version as the platform reports them; asked once per run. */
export class DeviceUtils {
  static async getDeviceInfo(): Promise<DeviceModel> {
    const asked = currentApp().one(AskedDevice, () => new AskedDevice());
    if (asked.model) return asked.model;
    const details = await platform().device.get({});
    return (asked.model = new DeviceModel(details.brand, details.osVersion));
  }

  static async getOSVersion(): Promise<string> {
    return (await platform().device.get({})).osVersion;
  }

  /** Brand | model | product | build, for the feedback service; the platform names its product by its model. */
  static async getTuCaoDeviceInfo(): Promise<string> {
    const d = await platform().device.get({});
    return [d.brand, d.model, d.model, d.osVersion].join(" | ");
  }
}
