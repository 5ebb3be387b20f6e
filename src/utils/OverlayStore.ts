import type { ReactNode } from "react";
import { ChangeNotifier } from "../base/ChangeNotifier";

export interface DialogEntry {
  id: number;
  /** False once closed; the entry leaves the list when its dismiss animation has ended. */
  open: boolean;
  cssClass: string;
  content: () => ReactNode;
  onClosed: () => void;
}

/**
 * What the root's overlay host draws above every page: at most one toast, at most one loading
 * overlay, and a stack of modal dialogs. The imperative helpers (Toast, DialogUtils,
 * LoadingDialogUtils, DialogFactory) change it from any code.
 */
class OverlayStoreModel extends ChangeNotifier {
  toast: { id: number; text: string } | null = null;
  loadingText: string | null = null;
  /** An information message: no mask, no spinner, taps go through to the page. */
  loadingInfo = false;
  /** The light style the backend client sets on its first message; it stays for every later overlay. */
  loadingCustomStyle = false;
  dialogs: DialogEntry[] = [];
  private nextId = 1;

  newId(): number {
    return this.nextId++;
  }

  showToast(text: string, millis: number): void {
    const toast = { id: this.newId(), text };
    this.toast = toast;
    this.notifyListeners();
    setTimeout(() => {
      if (this.toast === toast) {
        this.toast = null;
        this.notifyListeners();
      }
    }, millis);
  }

  setLoading(text: string | null, info = false): void {
    this.loadingText = text;
    this.loadingInfo = info && text !== null;
    this.notifyListeners();
  }

  openDialog(entry: Omit<DialogEntry, "id" | "open">): number {
    const id = this.newId();
    this.dialogs = [...this.dialogs, { ...entry, id, open: true }];
    this.notifyListeners();
    return id;
  }

  /** Opens a dialog that `render` draws with the way to close it; completes once it has closed. */
  showDialog(cssClass: string, render: (close: () => void) => ReactNode): Promise<void> {
    return new Promise((resolve) => {
      const close = () => this.closeDialog(id);
      const id = this.openDialog({ cssClass, onClosed: resolve, content: () => render(close) });
    });
  }

  /** Closes the given dialog, or the topmost open one. */
  closeDialog(id?: number): void {
    const target = id === undefined ? [...this.dialogs].reverse().find((d) => d.open) : this.dialogs.find((d) => d.id === id);
    if (!target || !target.open) return;
    this.dialogs = this.dialogs.map((d) => (d === target ? { ...d, open: false } : d));
    this.notifyListeners();
    target.onClosed();
  }

  /** Called by the host when a closed dialog has left the screen. */
  removeDialog(id: number): void {
    const target = this.dialogs.find((d) => d.id === id);
    if (!target) return;
    if (target.open) {
      // Dismissed by other means than closeDialog (e.g. the platform's back gesture).
      target.onClosed();
    }
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.notifyListeners();
  }
}

export const OverlayStore = new OverlayStoreModel();
