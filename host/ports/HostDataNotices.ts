import type { DataNotices, SetAsideNotice } from "../../src/platform/DataNotices";
import type { SetAsideRegistry } from "../setAside";

/** The registry of files set aside, as the page reads it; answers once the stores it waits for have opened. */
export class HostDataNotices implements DataNotices {
  constructor(
    private readonly registry: SetAsideRegistry,
    /** The stores' opening, which is when a damaged file is found; its failure is reported by the store itself. */
    private readonly opened: Promise<unknown>,
  ) {}

  async pending(): Promise<SetAsideNotice[]> {
    await this.opened.catch(() => undefined);
    return this.registry.pending();
  }

  async markShown(opts: { ids: string[] }): Promise<void> {
    this.registry.markShown(opts.ids);
  }
}
