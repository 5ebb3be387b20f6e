import type { AppServices } from "../base/AppServices";
import { ChangeNotifier } from "../base/ChangeNotifier";
import type { ListedObject, TableKinds } from "../utils/mysql/DatabaseObjects";
import { SchemaCatalogue } from "../utils/mysql/SchemaCatalogue";
import { errorMessage } from "../utils/errorMessage";

/** The lists of the table list besides the tables: each behind its kind's chip. */
export type ObjectList = "routine" | "trigger" | "event" | "sequence";

const READ_LISTS = ["routine", "trigger", "event"] as const;

/**
 * What a database holds besides its tables, as the table list shows it: which tables are views or
 * sequences, and its routines, triggers and events. Each is read beside the list, once it shows,
 * and is there when its read is done; a failed read says why in its own list.
 */
export class DatabaseObjectsViewModel extends ChangeNotifier {
  /** The database these lists are of; null before the first read. */
  database: string | null = null;
  kinds: TableKinds | null = null;
  private readonly lists = new Map<ObjectList, ListedObject[]>();
  private readonly failures = new Map<ObjectList | "kinds", string>();
  private reading = 0;

  constructor(private readonly catalogue: SchemaCatalogue) {
    super();
  }

  static of(app: AppServices): DatabaseObjectsViewModel {
    return app.one(DatabaseObjectsViewModel, () => new DatabaseObjectsViewModel(SchemaCatalogue.of(app)));
  }

  /** Reads the lists of `database`; those of another database read earlier are dropped at once. */
  load(database: string, again = false): void {
    if (database === this.database && !again) return;
    const read = ++this.reading;
    this.database = database;
    this.kinds = null;
    this.lists.clear();
    this.failures.clear();
    this.notifyListeners();
    const catalogue = this.catalogue.live();
    const settle = <T>(what: ObjectList | "kinds", reading: Promise<T>, keep: (value: T) => void) =>
      reading.then(
        (value) => {
          if (read !== this.reading) return;
          keep(value);
          this.notifyListeners();
        },
        (e: unknown) => {
          if (read !== this.reading) return;
          this.failures.set(what, errorMessage(e));
          this.notifyListeners();
        },
      );
    void settle("kinds", catalogue.tableKinds(database), (kinds) => {
      this.kinds = kinds;
      this.lists.set(
        "sequence",
        [...kinds.sequences].map((name) => ({ kind: "sequence", name, detail: "" })),
      );
    });
    for (const list of READ_LISTS) void settle(list, catalogue.objectsOf(database, list), (objects) => this.lists.set(list, objects));
  }

  /** A list as far as it has been read: null while its read runs. */
  listOf(list: ObjectList): ListedObject[] | null {
    return this.lists.get(list) ?? null;
  }

  /** Why a list could not be read, or null. */
  failureOf(list: ObjectList): string | null {
    return this.failures.get(list === "sequence" ? "kinds" : list) ?? null;
  }

  /** A statement may have changed what the lists hold: they are read anew. */
  changed(): void {
    this.catalogue.live().changed();
    if (this.database) this.load(this.database, true);
  }
}
