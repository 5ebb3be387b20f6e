const TICK_MS = 100;

/** The elapsed milliseconds of a run followed by " 毫秒", told at once and then every 100 ms while it runs. */
export class ElapsedTicker {
  private startedAt = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly tell: (text: string) => void) {}

  /** From 0 again. */
  start(): void {
    this.stop();
    this.startedAt = Date.now();
    this.tick();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /** Stops, telling the time it stopped at; does nothing when it is not running. */
  stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
    this.tick();
  }

  private tick(): void {
    this.tell(Date.now() - this.startedAt + " 毫秒");
  }
}
