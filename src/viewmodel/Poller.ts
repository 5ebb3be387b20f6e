/**
 * Reads again and again while it runs: at once on start, then every `everyMs`. One read at a
 * time: a tick that finds a read still under way (a slow server) is skipped, so reads never pile
 * up behind one another.
 */
export class Poller {
  private timer: ReturnType<typeof setInterval> | null = null;
  private inFlight: Promise<void> | null = null;

  constructor(
    private readonly read: () => Promise<void>,
    private readonly everyMs: number,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      if (!this.inFlight) void this.refresh();
    }, this.everyMs);
    void this.refresh();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** A read now (a pull, or after a change): after the one under way, if any; settles when it has ended. */
  refresh(): Promise<void> {
    const before = this.inFlight ?? Promise.resolve();
    const next: Promise<void> = before
      .then(() => this.read())
      .catch(() => undefined)
      .finally(() => {
        if (this.inFlight === next) this.inFlight = null;
      });
    this.inFlight = next;
    return next;
  }
}
