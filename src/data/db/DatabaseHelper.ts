import { currentApp } from "../../base/AppServices";
import type { SqlDatabase } from "../../platform/SqlDatabase";
import { LogUtils } from "../../utils/LogUtils";
import { Database } from "./Database";
import { MigrationRecorder } from "./MigrationRecorder";

const DB_VERSION = 4;
export const DB_FILE_NAME = "tablora.db";

const SQL_TAG = "===sql:";

export class DatabaseHelper {
  static instance(): DatabaseHelper {
    return currentApp().part(DatabaseHelper);
  }

  /** The helper of the app's file among the platform's SQLite files. */
  constructor(private readonly sqlite: SqlDatabase) {}

  /** Called with the database once a new file's tables are committed. */
  onDatabaseCreated: ((database: Database) => void | Promise<void>) | null = null;

  private kept: Database | null = null;
  private opening: Promise<Database> | null = null;

  /** Opens the file at DB_VERSION, creating or upgrading it, and keeps it for `db`. */
  initDb(): Promise<Database> {
    // Two callers racing at start would both try to migrate; the second would then fail
    // on the version check, so they share the one attempt.
    this.opening ??= this.openAndMigrate().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  get db(): Promise<Database> {
    return this.kept ? Promise.resolve(this.kept) : this.initDb();
  }

  private async openAndMigrate(): Promise<Database> {
    const { dbId } = await this.sqlite.open({ name: DB_FILE_NAME });
    const database = new Database(dbId, DB_FILE_NAME, this.sqlite);
    const version = await database.getVersion();
    if (version < DB_VERSION) {
      const recorder = new MigrationRecorder(database);
      if (version === 0) this._onCreate(recorder, DB_VERSION);
      else this._onUpgrade(recorder, version, DB_VERSION);
      await this.sqlite.migrate({
        dbId,
        expectedVersion: version,
        newVersion: DB_VERSION,
        statements: [...recorder.statements],
      });
      if (version === 0 && this.onDatabaseCreated) await this.onDatabaseCreated(database);
    }
    this.kept = database;
    return database;
  }

  _onCreate(database: MigrationRecorder, _version: number): void {
    database.execute(this.createQueryHistoryTableSql);
    database.execute(this.createMysqlTableSql);
    for (const sql of this.reachColumnsSql) database.execute(sql);
    LogUtils.line("_onCreate Table t_mysql  is created");
  }

  /** Each step brings the file one version further, so a file of any earlier version reaches the newest. */
  _onUpgrade(database: MigrationRecorder, oldVersion: number, newVersion: number): void {
    LogUtils.line(`_onUpgrade DB_VERSION oldVersion:${oldVersion} newVersion:${newVersion}`);
    if (oldVersion < 2 && newVersion >= 2) database.execute(this.updateMysqlTableSql);
    if (oldVersion < 3 && newVersion >= 3) database.execute(this.updateQueryHistoryTableSql);
    if (oldVersion < 4 && newVersion >= 4) {
      database.execute(this.addReadOnlySql);
      for (const sql of this.reachColumnsSql) database.execute(sql);
    }
  }

  get createQueryHistoryTableSql(): string {
    return logged(
      "create table t_query_history(id INTEGER primary key autoincrement, content varchar(500) not null, updateTime varchar(50),hostDbName varchar(500),title varchar(500) )",
    );
  }

  get createMysqlTableSql(): string {
    return logged(
      "create table t_mysql(id INTEGER primary key autoincrement, host varchar(100) ,connectionAlias  varchar(100), port int default 3306,  username varchar(100), password varchar(100), dbName varchar(100), state int, supportSSL int, readOnly int not null default 0 )",
    );
  }

  get updateMysqlTableSql(): string {
    return logged("ALTER table t_mysql ADD supportSSL int");
  }

  /** TLS that checks the server, and the SSH bastion in front of it; secrets hold only their protected form. */
  get reachColumnsSql(): string[] {
    const columns = [
      "tlsMode int",
      "tlsCa text",
      "tlsCert text",
      "tlsKey text",
      "sshOn int",
      "sshHost varchar(255)",
      "sshPort int",
      "sshUser varchar(255)",
      "sshPassword text",
      "sshKey text",
      "sshPassphrase text",
      "sshFingerprint varchar(100)",
    ];
    return columns.map((c) => logged(`ALTER table t_mysql ADD ${c}`));
  }

  /** Every connection saved before the switch existed stays writable. */
  get addReadOnlySql(): string {
    return logged("ALTER table t_mysql ADD readOnly int not null default 0");
  }

  get updateQueryHistoryTableSql(): string {
    return logged("ALTER table t_query_history ADD title  varchar(500) ");
  }
}

function logged(sql: string): string {
  LogUtils.debug(SQL_TAG, sql);
  return sql;
}
