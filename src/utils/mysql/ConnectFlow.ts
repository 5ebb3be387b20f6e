import type { MysqlModel } from "../../model/MysqlModel";
import { DEFAULT_CONNECT_TIMEOUT_SECONDS } from "../../platform/AppSettings";
import { LogUtils } from "../LogUtils";
import { ConnectTimeoutError } from "./ConnectTimeoutError";

const FLOW_CLOSED_LOG = "流已关闭";

/** What the connect flow needs of the page that runs it. */
export interface ConnectFlowView {
  /** The connecting dialog; its close icon calls `onCancel(true)` and closes the dialog itself. */
  showLoading(host: string, onCancel: (cancelled: boolean) => void): void;
  /** Closes the connecting dialog and nothing else. */
  closeLoading(): void;
  openWorkspace(model: MysqlModel): void;
  /** `model` is the record whose connect failed. */
  showFailure(error: unknown, isSample: boolean, model?: MysqlModel): void;
}

export type Connector = (model: MysqlModel, abandoned: AbortSignal) => Promise<void>;

/**
 * The connection list's connect flow: a connecting dialog, one time-out over the whole attempt,
 * and a cancel. An attempt the flow stopped listening to (time-out, cancel, a newer tap) can
 * still complete; the holder's `newConnect` then closes its session instead of making it live.
 */
export class ConnectFlow {
  dialogClosed = false;
  /** The attempt whose outcome is still awaited; null once nobody listens. */
  private listening: AbortController | null = null;

  /** `connector` makes the connect live: the session holder's `newConnect`; `timeoutMs` is read at each attempt. */
  constructor(
    private readonly view: ConnectFlowView,
    private readonly connector: Connector,
    private readonly timeoutMs: () => number = () => DEFAULT_CONNECT_TIMEOUT_SECONDS * 1000,
  ) {}

  /**
   * Runs one attempt for a tapped record. The promise settles when the attempt itself has ended,
   * which may be after the flow stopped waiting for it; it never rejects.
   */
  async onListItemClick(model: MysqlModel): Promise<void> {
    this.dialogClosed = false;
    this.listening?.abort(new Error("replaced by a newer attempt"));
    const attempt = new AbortController();
    this.listening = attempt;
    const isCurrent = () => this.listening === attempt;
    const stopListening = (reason: Error) => {
      if (isCurrent()) this.listening = null;
      attempt.abort(reason);
    };

    this.view.showLoading(model.host ?? "", () => {
      if (!isCurrent()) return;
      stopListening(new Error("connect cancelled"));
      this.dialogClosed = true;
    });

    const timeoutMs = this.timeoutMs();
    const timer = setTimeout(() => {
      if (!isCurrent()) return;
      const timeout = new ConnectTimeoutError(timeoutMs);
      stopListening(timeout);
      this.closeDialog();
      this.view.showFailure(timeout, model.isSample());
    }, timeoutMs);

    try {
      await this.connector(model, attempt.signal);
      if (!isCurrent()) return;
      this.listening = null;
      this.closeDialog();
      this.view.openWorkspace(model);
      LogUtils.line(FLOW_CLOSED_LOG);
    } catch (e) {
      if (!isCurrent()) return;
      this.listening = null;
      this.closeDialog();
      this.view.showFailure(e, model.isSample(), model);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Closes the connecting dialog once. */
  closeDialog(): void {
    if (this.dialogClosed) return;
    this.dialogClosed = true;
    this.view.closeLoading();
  }
}
