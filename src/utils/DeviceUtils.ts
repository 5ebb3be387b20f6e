import type { DeviceInfo } from "../platform/DeviceInfo";
import { platform } from "../platform/Platform";
import { DeviceModel } from "./DeviceModel";

/** The device as each platform first answered for it: a new start (a new platform) asks anew. */
const asked = new WeakMap<DeviceInfo, DeviceModel>();

/** The device's brand and OS version as the platform reports them; asked once per run. */
export class DeviceUtils {
  static async getDeviceInfo(): Promise<DeviceModel> {
    const device = platform().device;
    const known = asked.get(device);
    if (known) return known;
    const details = await device.get({});
    const model = new DeviceModel(details.brand, details.osVersion);
    asked.set(device, model);
    return model;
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
