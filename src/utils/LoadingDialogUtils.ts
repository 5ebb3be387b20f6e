import { OverlayStore } from "./OverlayStore";

/**
 * The self-dismissing loading overlay. Each timer lives on when the overlay is dismissed or
 * shown again, and then dismisses whatever overlay is showing when it fires.
 */
export class LoadingDialogUtils {
  static autoShow(text: string, seconds: number): void {
    OverlayStore.setLoading(text);
    setTimeout(() => LoadingDialogUtils.dismiss(), Math.trunc(seconds) * 1000);
  }

  /** An information message in the overlay, gone after `seconds`. */
  static showInfo(text: string, seconds: number): void {
    OverlayStore.setLoading(text, true);
    setTimeout(() => LoadingDialogUtils.dismiss(), Math.trunc(seconds) * 1000);
  }

  /** Light background, blue text and indicator, small text, from now on. */
  static setCustomStyle(): void {
    OverlayStore.loadingCustomStyle = true;
  }

  static autoShowLoading(seconds: number): void {
    LoadingDialogUtils.autoShow("loading", seconds);
  }

  static dismiss(): void {
    if (OverlayStore.loadingText !== null) OverlayStore.setLoading(null);
  }
}
