import { OverlayStore } from "./OverlayStore";

/** The system's one kind of toast: a short red toast with white text, centred on the screen. */
export class Toast {
  static readonly durationMillis = 2000;

  static show(text: string): void {
    OverlayStore.showToast(text, Toast.durationMillis);
  }
}
