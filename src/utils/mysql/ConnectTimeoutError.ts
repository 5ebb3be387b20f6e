/** The connect flow gave up waiting for an attempt. */
export class ConnectTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`connect timed out after ${timeoutMs / 1000} seconds`);
    this.name = "ConnectTimeoutError";
  }
}
