/**
 * Carries a device's brand and OS version together, fixed once constructed.
 */
export class DeviceModel {
  constructor(
    readonly brand: string,
    readonly osVersion: string,
  ) {}
}
