import { errorMessage } from "../utils/errorMessage";
import { ChangeNotifier } from "../base/ChangeNotifier";
import { Poller } from "./Poller";

const REFRESH_MS = 2000;

/**
 * A page's model that reads the server again every 2 s while it runs (its page on screen) and at
 * a pull; `read` keeps its own failure to show. Nothing is told to the page once it has gone.
 */
export abstract class PolledViewModel extends ChangeNotifier {
  /** True once the first read has answered, either way. */
  loaded = false;
  /** The last read's failure; null once a read succeeds. */
  error: string | null = null;

  private readonly poller = new Poller(() => this.readAndTell(), REFRESH_MS);
  private disposed = false;

  /** One read; a failure is the caller's to keep in `error`. */
  protected abstract read(): Promise<void>;

  start(): void {
    if (!this.disposed) this.poller.start();
  }

  stop(): void {
    this.poller.stop();
  }

  refresh(): Promise<void> {
    return this.poller.refresh();
  }

  dispose(): void {
    this.disposed = true;
    this.poller.stop();
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  private async readAndTell(): Promise<void> {
    try {
      await this.read();
      this.error = null;
    } catch (e) {
      this.error = errorMessage(e);
    }
    this.loaded = true;
    this.notifyListeners();
  }
}
