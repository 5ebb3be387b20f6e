/** A class the app makes one of; its constructor may be private to its own file. */
export interface Kind<T> {
  readonly prototype: T;
}

/**
 * The parts of one run of the app by their kind, each made the first time it is asked for and
 * handed out the same from then on. The composition root (`App`) is one; the seed's accessors
 * (`Global.getInstance()`, `DatabaseHelper.instance()` …) are façades that ask the current one.
 */
export class AppServices {
  private readonly made = new Map<Kind<unknown>, unknown>();

  /** The app's one `kind`, made by `make` on the first ask. */
  one<T>(kind: Kind<T>, make: () => T): T {
    if (this.made.has(kind)) return this.made.get(kind) as T;
    const made = make();
    this.made.set(kind, made);
    return made;
  }

  /** The app's `kind`, which the root made when it made the app; asking for one it did not make is a programming error. */
  part<T>(kind: Kind<T>): T {
    if (!this.made.has(kind))
      throw new Error(`the app has no ${String((kind as { name?: string }).name ?? "such part")}: createApp() makes one`);
    return this.made.get(kind) as T;
  }
}

let current = new AppServices();

/** Makes `app` the one the façades ask: what a start of the program does, once it has made its app. */
export function setCurrentApp(app: AppServices): void {
  current = app;
}

/** The app of this run. Code that runs before any start (a piece used on its own) gets the one made at load. */
export function currentApp(): AppServices {
  return current;
}
