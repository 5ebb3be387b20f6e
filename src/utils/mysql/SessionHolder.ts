import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { SESSION_TEXTS } from "../../l10n/AppLocalizations";
import { trText } from "../../l10n/AppLocalizationUtils";
import type { MysqlModel } from "../../model/MysqlModel";
import type { MysqlDriver } from "../../platform/MysqlDriver";
import { MysqlSession } from "../../platform/MysqlSession";
import { LogUtils } from "../LogUtils";
import type { Notifier } from "../Notifier";
import { errorMessage } from "../errorMessage";
import { ConnectTimeoutError } from "./ConnectTimeoutError";
import { connectOptionsOf } from "./MysqlConnect";
import { MysqlErrorUtils } from "./MysqlErrorUtils";

/** The holder of each live session, so that the statement path can reconnect the session it was handed. */
const holders = new WeakMap<MysqlSession, SessionHolder>();

/** The holder whose live session `session` is or was; undefined for a session no holder made live. */
export function holderOf(session: MysqlSession): SessionHolder | undefined {
  return holders.get(session);
}

/**
 * The one live MySQL session of the app and the connection it was opened from; only a new
 * connect replaces it. A reconnect that fails is told through `notifier`, in the app's language.
 */
export class SessionHolder {
  /** The live session, or null before the first connect. Only a new connect replaces it. */
  connection: MysqlSession | null = null;
  /** The record the live session was opened from (the very object, not a copy). */
  mysqlModel: MysqlModel | null = null;
  /**
   * The database the workspace works in: the connection's own, or the one the user chose for it;
   * null while neither is known. A session opened again for the connection starts in it.
   */
  database: string | null = null;
  /** The database the live session is in, as far as the app knows: where it started, or what a `USE` made it. */
  sessionDatabase: string | null = null;
  /** Told when a new session replaces the live one (what stands beside the old one goes with it). */
  readonly connectionReplaced = new Set<() => void>();

  /** The new session for the current connection while it is being opened. */
  private reconnecting: Promise<MysqlSession> | null = null;

  /**
   * Sessions are opened by `driver`; a failed reconnect is told through `notifier`, in the language
   * `localizations` gives. A reconnect waits `connectTimeoutMs()`, as the connection list's connect does.
   */
  constructor(
    private readonly driver: MysqlDriver,
    private readonly notifier: Notifier,
    private readonly localizations: () => AppLocalizations,
    private readonly connectTimeoutMs: () => number,
  ) {}

  /**
   * Opens a session for `model` and makes it the live one; the earlier session is closed only
   * once the new one is up. When `abandoned` fires before the connect completes (a time-out or a
   * cancel of the caller), the new session is closed instead and the live one stays.
   */
  async newConnect(model: MysqlModel, abandoned?: AbortSignal, database: string | null = model.dbName || null): Promise<void> {
    const session = await this.open(model, database);
    if (abandoned?.aborted) {
      session.close().catch(() => undefined);
      throw abandoned.reason instanceof Error ? abandoned.reason : new Error("connect abandoned");
    }

    const earlier = this.connection;
    if (earlier) earlier.close().catch(() => undefined);
    for (const replaced of this.connectionReplaced) replaced();
    this.connection = session;
    this.mysqlModel = model;
    this.database = database;
    this.sessionDatabase = database;
    holders.set(session, this);
  }

  /**
   * A new session for `model`, not made the live one: the one connect path of the workspace, so
   * that a second session goes through the same tunnel and TLS settings as the first. It starts
   * in the connection's database unless `database` says otherwise (null: in none).
   */
  openSession(model: MysqlModel, database: string | null = model.dbName || null): Promise<MysqlSession> {
    return this.open(model, database);
  }

  /** A session of `model` that starts in `database` (in none when it is null). */
  private open(model: MysqlModel, database: string | null): Promise<MysqlSession> {
    try {
      return MysqlSession.open(this.driver, { ...connectOptionsOf(model), database: database ?? "" });
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /**
   * Opens a new session for the current connection after the live one was lost and makes it the
   * live one; callers that ask at once share one attempt. A failure is told with its reason and
   * reaches the callers; the lost session then stays current, and the next step tries again.
   */
  reconnect(): Promise<MysqlSession> {
    this.reconnecting ??= this.connectAgain().finally(() => {
      this.reconnecting = null;
    });
    return this.reconnecting;
  }

  private async connectAgain(): Promise<MysqlSession> {
    const model = this.mysqlModel;
    if (!model) throw new Error("no current connection to reconnect");
    const abandoned = new AbortController();
    const timeoutMs = this.connectTimeoutMs();
    const timer = setTimeout(() => abandoned.abort(new ConnectTimeoutError(timeoutMs)), timeoutMs);
    const gaveUp = new Promise<never>((_, reject) => abandoned.signal.addEventListener("abort", () => reject(abandoned.signal.reason)));
    const attempt = this.newConnect(model, abandoned.signal, this.database);
    // an attempt given up on ends by itself, later; its failure is already told
    attempt.catch(() => undefined);
    try {
      await Promise.race([attempt, gaveUp]);
    } catch (e) {
      const why = MysqlErrorUtils.shownMessage(e, model.isSample());
      this.notifier.toast(trText(this.localizations(), SESSION_TEXTS.reconnectFailed) + " : " + why);
      LogUtils.line("reconnect failed: " + errorMessage(e));
      throw e;
    } finally {
      clearTimeout(timer);
    }
    if (!this.connection) throw new Error("no session after reconnecting");
    return this.connection;
  }
}
