import type { AppServices } from "../base/AppServices";
import { ChangeNotifier } from "../base/ChangeNotifier";
import type { ReadScriptStatement } from "../sql/ReadStatement";
import { errorMessage } from "../utils/errorMessage";
import { DatabaseObjectsSql, type ObjectKind } from "../utils/mysql/DatabaseObjects";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { SchemaCatalogue } from "../utils/mysql/SchemaCatalogue";
import { SessionHolder } from "../utils/mysql/SessionHolder";
import { readEditorScript } from "../utils/mysql/SessionReading";

/** One object of a database, as the definition page is opened with it. */
export interface DefinedObject {
  database: string;
  kind: ObjectKind;
  name: string;
  /** What the list showed beside its name. */
  detail?: string;
}

/**
 * The definition page of one object: its `SHOW CREATE …` text, the statement that runs a
 * routine, and its drop. The drop runs on the live session, as the user's own statements do.
 */
export class ObjectDefinitionViewModel extends ChangeNotifier {
  /** The definition; undefined while it is read, null when the server withholds it. */
  definition: string | null | undefined = undefined;
  failure: string | null = null;

  constructor(
    private readonly parts: { session: SessionHolder; catalogue: SchemaCatalogue },
    readonly target: DefinedObject,
  ) {
    super();
  }

  static create(app: AppServices, target: DefinedObject): ObjectDefinitionViewModel {
    return new ObjectDefinitionViewModel({ session: app.part(SessionHolder), catalogue: SchemaCatalogue.of(app) }, target);
  }

  async load(): Promise<void> {
    const { kind, database, name } = this.target;
    try {
      this.definition = await this.parts.catalogue.live().definition(kind, database, name);
      this.failure = null;
    } catch (e) {
      this.failure = errorMessage(e);
    }
    this.notifyListeners();
  }

  get isRoutine(): boolean {
    return this.target.kind === "procedure" || this.target.kind === "function";
  }

  /** The CALL of a procedure or SELECT of a function, each parameter named, for the SQL page. */
  async invocation(): Promise<string> {
    const { kind, database, name } = this.target;
    if (kind !== "procedure" && kind !== "function") throw new Error(`a ${kind} is not called`);
    const parameters = await this.parts.catalogue.live().parameters(database, kind, name);
    return DatabaseObjectsSql.invocation(kind, database, name, parameters);
  }

  get dropSql(): string {
    const { kind, database, name } = this.target;
    return DatabaseObjectsSql.drop(kind, database, name);
  }

  /** The drop as the statement reader reads it on the live session, for the danger guard. */
  readDrop(): Promise<ReadScriptStatement[]> {
    return readEditorScript(this.parts.session, this.dropSql);
  }

  /** Drops the object on the live session; what the catalogue read of the database is read anew. */
  async drop(): Promise<void> {
    await MysqlUtils.executeSql(this.parts.session.connection, this.dropSql);
    this.parts.catalogue.live().changed();
  }
}
