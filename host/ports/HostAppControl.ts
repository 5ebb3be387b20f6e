import type { AppControl } from "../../src/platform/AppControl";

export class HostAppControl implements AppControl {
  constructor(private readonly requestExit: () => void) {}

  async exit(): Promise<void> {
    // after this call's answer has gone out to the page
    setImmediate(this.requestExit);
  }
}
