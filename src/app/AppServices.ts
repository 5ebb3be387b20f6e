/** A class the app makes one of; its constructor may be private to its own file. */
interface Kind<T> {
  readonly prototype: T;
}

/**
 * One run of the app: the holder, the stores and the view models, each made the first time it is
 * asked for and handed out the same from then on. Pages, stores and view models reach them through
 * their own accessors (`Global.getInstance()`, `DatabaseHelper.instance()` …), which ask the
 * current app; a start makes a new app, and nothing of an earlier one is seen through it.
 *
 * The app does not name what it holds, so that a piece the first frame does not need (the QQ
 * adapter, the table browser's model) is still loaded only when it is first used.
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
}

let current = new AppServices();

/** Makes a new app and makes it the current one: what a start of the program does. */
export function createApp(): AppServices {
  current = new AppServices();
  return current;
}

/** The app of this run. Code that runs before any start (a piece used on its own) gets the one made at load. */
export function currentApp(): AppServices {
  return current;
}
