import type { AppServices } from "../base/AppServices";
import { errorMessage } from "../utils/errorMessage";
import { nameValues } from "../utils/mysql/ResultColumns";
import { GLOBAL_VARIABLES_SQL, SESSION_VARIABLES_SQL } from "../utils/mysql/ServerStatements";
import { ServerWatch } from "../utils/mysql/ServerWatch";
import { ChangeNotifier } from "../base/ChangeNotifier";

/** One server variable with its GLOBAL value and the SESSION value of the session that read it. */
export interface ServerVariable {
  name: string;
  /** Null for a variable with no global scope. */
  global: string | null;
  /** Null for a variable with no session scope. */
  session: string | null;
}

/** Both lists merged by name, in name order. */
function mergeVariables(global: ReadonlyMap<string, string>, session: ReadonlyMap<string, string>): ServerVariable[] {
  const names = [...new Set([...global.keys(), ...session.keys()])].sort();
  return names.map((name) => ({ name, global: global.get(name) ?? null, session: session.get(name) ?? null }));
}

/** The variables page: GLOBAL and SESSION variables, read when it opens and at a pull, searched by name or value. */
export class VariablesViewModel extends ChangeNotifier {
  variables: ServerVariable[] = [];
  query = "";
  error: string | null = null;
  loaded = false;
  private disposed = false;

  /** The page's model over the app's watch session. */
  static create(app: AppServices): VariablesViewModel {
    return new VariablesViewModel(ServerWatch.of(app));
  }

  constructor(private readonly watch: ServerWatch) {
    super();
  }

  /** The variables whose name or a value contains the search text, case aside. */
  get shown(): ServerVariable[] {
    const q = this.query.trim().toLowerCase();
    if (q === "") return this.variables;
    return this.variables.filter((v) => [v.name, v.global ?? "", v.session ?? ""].some((t) => t.toLowerCase().includes(q)));
  }

  setQuery(q: string): void {
    this.query = q;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    try {
      const global = nameValues(await this.watch.run(GLOBAL_VARIABLES_SQL));
      const session = nameValues(await this.watch.run(SESSION_VARIABLES_SQL));
      this.variables = mergeVariables(global, session);
      this.error = null;
    } catch (e) {
      this.error = errorMessage(e);
    }
    this.loaded = true;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }
}
