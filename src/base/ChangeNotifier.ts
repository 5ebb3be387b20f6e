export type Listener = () => void;

/** Base of the observable models: pages subscribe and rebuild on every notify. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Increases with every notify; the snapshot that subscribed components compare. */
  get changeVersion(): number {
    return this.version;
  }

  notifyListeners(): void {
    this.version++;
    // A listener may unsubscribe while we iterate.
    for (const listener of [...this.listeners]) listener();
  }
}
