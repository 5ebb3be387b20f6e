import { LoadingDialogUtils } from "./LoadingDialogUtils";
import { Toast } from "./Toast";

/**
 * How a part below the pages tells the user what came of something when no page is there to
 * do it (a reconnect that failed while a page waited for its statement, a run's affected rows).
 * The root hands its one down.
 */
export interface Notifier {
  /** A short toast. */
  toast(text: string): void;
  /** A line in the loading overlay, gone by itself after `seconds`. */
  flash(text: string, seconds: number): void;
}

/** The app's toasts and loading overlay: what the root hands down. */
export class OverlayNotifier implements Notifier {
  toast(text: string): void {
    Toast.show(text);
  }

  flash(text: string, seconds: number): void {
    LoadingDialogUtils.autoShow(text, seconds);
  }
}
