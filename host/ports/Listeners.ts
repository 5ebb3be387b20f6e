/** The listeners of one event of a port: each is told in turn, and one that throws keeps none of the others from hearing. */
export class Listeners<E> {
  private readonly set = new Set<(e: E) => void>();

  /** Adds `listener`; returns what removes it. */
  add(listener: (e: E) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(e: E): void {
    // a listener may remove itself while it is told
    for (const l of [...this.set]) {
      try {
        l(e);
      } catch {
        // one listener's failure must not keep the others from hearing
      }
    }
  }
}
