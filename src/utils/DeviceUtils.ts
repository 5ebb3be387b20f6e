import { platform } from "../platform/Platform";
import { DeviceModel } from "./DeviceModel";

/** The device's brand and OS version as the platform reports them; asked once per process. */
export class DeviceUtils {
  private static cached: DeviceModel | null = null;

  static async getDeviceInfo(): Promise<DeviceModel> {
    if (DeviceUtils.cached) return DeviceUtils.cached;
    const details = await platform().device.get({});
    return (DeviceUtils.cached = new DeviceModel(details.brand, details.osVersion));
  }

  static async getOSVersion(): Promise<string> {
    return (await platform().device.get({})).osVersion;
  }

  /** Brand | model | product | build, for the feedback service; the platform names its product by its model. */
  static async getTuCaoDeviceInfo(): Promise<string> {
    const d = await platform().device.get({});
    return [d.brand, d.model, d.model, d.osVersion].join(" | ");
  }

  /** Test-only: forgets the cached device, as a new start of the app would. */
  static resetForTests(): void {
    DeviceUtils.cached = null;
  }
}
