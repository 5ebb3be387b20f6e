import { Toast } from "./Toast";

/**
 * How a part below the pages tells the user what happened when no page is there to do it (a
 * reconnect that failed while a page waited for its statement). The root hands one down.
 */
export interface Notifier {
  /** A short toast. */
  toast(text: string): void;
}

/** The app's toasts: what the root hands down. */
export const toastNotifier: Notifier = { toast: (text) => Toast.show(text) };
