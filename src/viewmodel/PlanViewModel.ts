import type { AppServices } from "../base/AppServices";
import { ReadStatement } from "../sql/ReadStatement";
import { isKeyword } from "../sql/SqlTokens";
import { trimStatement } from "../sql/StatementKind";
import { errorMessage } from "../utils/errorMessage";
import { readPlan, type PlanNode } from "../utils/mysql/ExplainPlan";
import { analyzeSql, explainSql, switchDatabaseSql } from "../utils/mysql/ServerStatements";
import { ServerWatch } from "../utils/mysql/ServerWatch";
import { ChangeNotifier } from "../base/ChangeNotifier";

/**
 * A SELECT that only reads: ANALYZE runs the statement, so it is offered for nothing else, and not
 * for a SELECT … INTO (a file or variables are written).
 */
export function mayAnalyze(sql: string): boolean {
  const read = new ReadStatement(sql);
  return read.firstKeyword === "select" && !read.tokens.some((t) => t.depth === 0 && isKeyword(t, "into"));
}

/**
 * The plan page: the optimizer's plan of one statement of the SQL page, drawn from EXPLAIN
 * FORMAT=JSON, and at the user's word its ANALYZE (the statement run, the real rows beside the
 * estimates). Both on the watch session, in the database the SQL page's session works in.
 */
export class PlanViewModel extends ChangeNotifier {
  plan: PlanNode | null = null;
  /** True when `plan` holds what ANALYZE measured. */
  analyzed = false;
  /** MySQL's EXPLAIN ANALYZE answers in text, not JSON: shown as it comes. */
  analyzedText: string | null = null;
  error: string | null = null;
  running = false;
  readonly statement: string;
  private disposed = false;

  /** The page's model of `sql` in `database`, over the app's watch session. */
  static create(app: AppServices, sql: string, database: string): PlanViewModel {
    return new PlanViewModel(ServerWatch.of(app), sql, database);
  }

  constructor(
    private readonly watch: ServerWatch,
    sql: string,
    private readonly database: string,
  ) {
    super();
    this.statement = trimStatement(sql);
  }

  get canAnalyze(): boolean {
    return mayAnalyze(this.statement);
  }

  explain(): Promise<void> {
    return this.draw(async () => {
      this.plan = readPlan(await this.one(explainSql(this.statement)));
      this.analyzed = false;
    });
  }

  /** Runs the statement (asked first by the page) and draws what each step really did. */
  analyze(): Promise<void> {
    if (!this.canAnalyze) return Promise.resolve();
    return this.draw(async () => {
      const { flavour } = await this.watch.facts();
      const answer = await this.one(analyzeSql(this.statement, flavour));
      if (flavour.mariadb) {
        this.plan = readPlan(answer);
        this.analyzed = true;
      } else {
        this.analyzedText = answer;
      }
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  private async draw(work: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.error = null;
    this.notifyListeners();
    try {
      await work();
    } catch (e) {
      this.error = errorMessage(e);
    } finally {
      this.running = false;
      this.notifyListeners();
    }
  }

  /** The one cell of the answer (all of its rows, for MySQL's text). */
  private async one(sql: string): Promise<string> {
    if (this.database) await this.watch.run(switchDatabaseSql(this.database));
    const rs = await this.watch.run(sql);
    return rs.rows.map((r) => r[0] ?? "").join("\n");
  }
}
