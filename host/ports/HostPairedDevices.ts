import type { PairedDevice, PairedDevices as PairedDevicesPort } from "../../src/platform/PairedDevices";
import type { PairedDevices } from "../pairedDevices";

/** The host's list of paired devices as one page sees it: its own device marked. */
export class HostPairedDevices implements PairedDevicesPort {
  constructor(
    private readonly devices: PairedDevices,
    /** The device of the page this object serves; null for the page on loopback. */
    private readonly own: string | null,
  ) {}

  async list(): Promise<PairedDevice[]> {
    return this.devices.list().map((d) => ({ ...d, current: d.id === this.own }));
  }

  async revoke(opts: { id: string }): Promise<boolean> {
    return this.devices.revoke(opts.id) !== null;
  }
}
