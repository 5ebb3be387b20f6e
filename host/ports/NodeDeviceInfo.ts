import * as os from "node:os";
import type { DeviceDetails, DeviceInfo } from "../../src/platform/DeviceInfo";

/** What the host machine says of itself; never its name or its users. */
export class NodeDeviceInfo implements DeviceInfo {
  async get(): Promise<DeviceDetails> {
    return { brand: os.type(), model: os.machine(), osVersion: os.release() };
  }
}
