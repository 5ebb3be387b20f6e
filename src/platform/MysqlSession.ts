import type { MysqlConnectOptions, MysqlDriver, ResultSet } from "./MysqlDriver";

/** A live MySQL session as the page sees it: the host's session id and its connected state. */
export class MysqlSession {
  private _connected = true;
  private readonly stopListening: () => void;

  private constructor(
    private readonly driver: MysqlDriver,
    readonly sessionId: string,
  ) {
    this.stopListening = driver.onSessionEnded((e) => {
      if (e.sessionId === this.sessionId) this.markEnded();
    });
  }

  static async open(driver: MysqlDriver, opts: MysqlConnectOptions): Promise<MysqlSession> {
    const { sessionId } = await driver.connect(opts);
    return new MysqlSession(driver, sessionId);
  }

  /** True from a successful connect until the socket ends. */
  get connected(): boolean {
    return this._connected;
  }

  execute(sql: string): Promise<ResultSet> {
    return this.driver.execute({ sessionId: this.sessionId, sql });
  }

  /** Interrupts the statement running on this session; the session stays usable. */
  cancel(): Promise<void> {
    return this.driver.cancel({ sessionId: this.sessionId });
  }

  async close(): Promise<void> {
    try {
      await this.driver.close({ sessionId: this.sessionId });
    } finally {
      this.markEnded();
    }
  }

  private markEnded(): void {
    if (!this._connected) return;
    this._connected = false;
    this.stopListening();
  }
}
