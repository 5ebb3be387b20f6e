import { randomUUID } from "node:crypto";
import * as net from "node:net";
import type { Duplex } from "node:stream";
import type {
  CancelOutcome,
  ExecuteOptions,
  MysqlConnected,
  MysqlConnectOptions,
  MysqlSessionEnded,
  ResultSet,
} from "../../../src/platform/MysqlDriver";
import type { ChunkSink } from "../../../src/platform/bridge/protocol";
import type { StreamingMysqlDriver } from "../../../src/platform/bridge/StreamingMysqlDriver";
import { PlatformError } from "../../../src/platform/PlatformError";
import type { SecretSink } from "../../log";
import { DEFAULT_HOST_SETTINGS } from "../../settings";
import { Listeners } from "../Listeners";
import { createRawConnection, type RawConnection, type RawConnectionConfig, type RawError, type RawTlsConfig } from "./rawMysql";
import { CLOSED_TEXT, clientFailure, toPlatformError } from "./mysqlFailures";
import { killQuery, KILL_TIMEOUT_MS } from "./killQuery";
import { LongCells } from "./LongCells";
import { ReadOnlyGuard, type ReadOnlyBreach } from "./ReadOnlyGuard";
import { SshTunnels } from "./SshTunnels";
import { StatementRun, type ResultLimits, type RowReading, type StatementContext } from "./StatementRun";

function tlsConfig(opts: MysqlConnectOptions): RawTlsConfig | undefined {
  const tls = opts.tls;
  if (tls.mode === "off") return undefined;
  if (tls.mode === "encrypt") return { rejectUnauthorized: false };
  return {
    rejectUnauthorized: true,
    verifyIdentity: tls.mode === "verify-full",
    ...(tls.ca ? { ca: tls.ca } : {}),
    ...(tls.cert && tls.key ? { cert: tls.cert, key: tls.key } : {}),
  };
}

/**
 * A socket to an address that TLS checks the certificate's names against: Node takes the name
 * from the socket it is handed, and one opened to an address has none, so it would check the
 * name "localhost" instead of the address the user gave.
 */
function socketNamed(host: string, port: number, config: RawConnectionConfig): Duplex {
  const socket = net.connect(port, host);
  socket.setNoDelay(true);
  if (config.enableKeepAlive) socket.once("connect", () => socket.setKeepAlive(true, config.keepAliveInitialDelay));
  (socket as net.Socket & { _host?: string })._host = host;
  return socket;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
// under a second, so that a close always returns within one
const CLOSE_GRACE_MS = 750;
const KEEP_ALIVE_DELAY_MS = 10_000;
/**
 * A statement asked to stop that has not ended this long after has its session closed: the stop
 * could not be delivered (a frozen server accepts the second connection and never answers it),
 * or the server did not act on it.
 */
const STOP_GRACE_MS = 5_000;

const ABANDONED_TEXT =
  `The statement did not stop within ${STOP_GRACE_MS / 1000} seconds, so its connection was closed; ` +
  "whether it took effect on the server is unknown";

/** What mysql2 is told for a session of `opts`. */
function connectionConfig(opts: MysqlConnectOptions): RawConnectionConfig {
  const ssl = tlsConfig(opts);
  return {
    host: opts.host,
    port: opts.port,
    user: opts.user,
    password: opts.password,
    ...(opts.database ? { database: opts.database } : {}),
    ...(ssl ? { ssl } : {}),
    connectTimeout: opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    charset: "utf8mb4",
    // affected rows are the rows the server changed, as it and its own client report them
    flags: ["-FOUND_ROWS"],
    multipleStatements: false,
    typeCast: false,
    rowsAsArray: true,
    enableKeepAlive: true,
    keepAliveInitialDelay: KEEP_ALIVE_DELAY_MS,
  };
}

const READ_ONLY_LIFTED: Record<ReadOnlyBreach, string> = {
  writable:
    "The statement made the read-only session writable, so the session was closed before anything else ran on it; " +
    "what the statement itself changed stands",
  "writable transaction":
    "The statement opened a writable transaction on the read-only session, so the session was closed " +
    "before anything else ran on it; nothing in that transaction was committed",
};

interface Session {
  conn: RawConnection;
  /** How it was opened; the connection that stops a statement at the ceiling opens the same way. */
  config: RawConnectionConfig;
  /** Lets the log stop hiding the password (and the tunnel's and certificate's secrets). */
  forget: () => void;
  /** Opens another connection the way this one was opened (through the same tunnel). */
  open: (connectTimeout: number, overrides?: Partial<RawConnectionConfig>) => Promise<RawConnection>;
  /** Set once, when the socket ends; an ended session leaves the map. */
  ended: boolean;
  /** Settles when the statements handed over so far are done; the next one starts after it. */
  tail: Promise<void>;
  /** The statements waiting or running, by the function that fails each. */
  waiting: Set<(e: PlatformError) => void>;
  /** True while a statement is on the server. */
  running: boolean;
  /** The statement on the server: settles when it has ended, true when the server interrupted it. */
  current: Promise<boolean> | null;
  /** Settles when the last stop asked for has landed; the next statement starts after it. */
  stopping: Promise<void>;
  /** On a read-only connection: what keeps the session read-only after each statement. */
  readOnly: ReadOnlyGuard | null;
}

/**
 * MySQL sessions over mysql2, each known to the page by a random id.
 * The statements of one session run one at a time, in the order sent.
 */
export class NodeMysqlDriver implements StreamingMysqlDriver {
  private readonly sessions = new Map<string, Session>();
  private readonly listeners = new Listeners<MysqlSessionEnded>();
  private readonly limits: ResultLimits;
  private readonly tunnels = new SshTunnels();
  private readonly longCells: LongCells;
  /**
   * `reading`: our packet parser by default (a third faster than mysql2's public row events on a
   * big result, see the README on upgrading mysql2); "events" reads from mysql2's public path.
   */
  constructor(
    private readonly secrets: SecretSink,
    limits: Partial<ResultLimits> = {},
    private readonly reading: RowReading = "packets",
  ) {
    this.limits = {
      maxRows: limits.maxRows ?? DEFAULT_HOST_SETTINGS.resultMaxRows,
      maxBytes: limits.maxBytes ?? DEFAULT_HOST_SETTINGS.resultMaxBytes,
    };
    // the whole values of long cells are held to the ceiling of one result
    this.longCells = new LongCells(this.limits.maxBytes);
  }

  /** Hides the connection's secrets in the log while the session lives, and for a while after; returns their release. */
  private holdSecrets(opts: MysqlConnectOptions): () => void {
    const held = [opts.password, opts.ssh?.password, opts.ssh?.passphrase, opts.ssh?.privateKey, opts.tls?.key]
      .filter((secret): secret is string => secret !== undefined && secret !== "")
      .map((secret) => this.secrets.holdSecret(secret, { linger: true }));
    return () => held.forEach((release) => release());
  }

  async connect(opts: MysqlConnectOptions): Promise<MysqlConnected> {
    const forget = this.holdSecrets(opts);
    const config = connectionConfig(opts);
    const open = (connectTimeout: number, overrides: Partial<RawConnectionConfig> = {}) =>
      this.openRaw({ ...config, connectTimeout, ...overrides }, opts);
    let conn: RawConnection;
    try {
      conn = await open(config.connectTimeout);
    } catch (e) {
      forget();
      throw e;
    }
    return new Promise((resolve, reject) => {
      let settled = false;
      const sessionId = randomUUID();
      const session: Session = {
        conn,
        config,
        forget,
        open,
        ended: false,
        tail: Promise.resolve(),
        waiting: new Set(),
        running: false,
        current: null,
        stopping: Promise.resolve(),
        readOnly: null,
      };
      const lost = (err?: RawError) =>
        this.markEnded(
          sessionId,
          session,
          err ? toPlatformError(err) : clientFailure("PROTOCOL_CONNECTION_LOST", "Connection lost: The server closed the connection."),
        );
      conn.on("error", lost);
      conn.on("end", () => lost());
      conn.stream?.on("close", () => lost());
      conn.connect((err) => {
        if (settled) return;
        settled = true;
        if (err) {
          session.ended = true;
          forget();
          conn.destroy();
          conn.stream?.destroy();
          reject(toPlatformError(err));
          return;
        }
        if (session.ended) {
          reject(clientFailure("PROTOCOL_CONNECTION_LOST", "Connection lost: The server closed the connection."));
          return;
        }
        const handOver = () => {
          this.sessions.set(sessionId, session);
          // mysql2 takes it from the server's greeting, before the session is handed out
          resolve({ sessionId, threadId: Number(conn.threadId) });
        };
        if (!opts.readOnly) return handOver();
        // before the page can send anything: no statement of a read-only connection runs writable
        ReadOnlyGuard.start(conn).then(
          (guard) => {
            session.readOnly = guard;
            handOver();
          },
          (setErr: unknown) => {
            session.ended = true;
            forget();
            conn.destroy();
            reject(toPlatformError(setErr));
          },
        );
      });
    });
  }

  /** A connection not yet connected: straight to the server, or over a channel of the connection's tunnel. */
  private async openRaw(config: RawConnectionConfig, opts: MysqlConnectOptions): Promise<RawConnection> {
    if (!opts.ssh) {
      try {
        return createRawConnection(
          config.ssl?.verifyIdentity && net.isIP(opts.host) ? { ...config, stream: socketNamed(opts.host, opts.port, config) } : config,
        );
      } catch (e) {
        throw toPlatformError(e);
      }
    }
    const ssh = opts.ssh;
    const stream = await this.tunnels.open(
      {
        host: ssh.host,
        port: ssh.port,
        user: ssh.user,
        ...(ssh.password ? { password: ssh.password } : {}),
        ...(ssh.privateKey ? { privateKey: ssh.privateKey } : {}),
        ...(ssh.passphrase ? { passphrase: ssh.passphrase } : {}),
        ...(ssh.knownFingerprint ? { knownFingerprint: ssh.knownFingerprint } : {}),
        connectTimeoutMs: config.connectTimeout,
      },
      { host: opts.host, port: opts.port },
    );
    // TLS checks a certificate's names against the socket's host when the host is an address; a
    // channel has none of its own, so it is given the server's name as the bastion sees it
    (stream as Duplex & { _host?: string })._host = opts.host;
    // mysql2 ends a socket of its own but only half-closes one it was handed: the channel is let
    // go once the quit is written or the server has gone, so the tunnel can end with its last one
    const letGo = () => setImmediate(() => stream.destroy());
    stream.once("finish", letGo);
    stream.once("end", letGo);
    try {
      return createRawConnection({ ...config, stream });
    } catch (e) {
      stream.destroy();
      throw toPlatformError(e);
    }
  }

  async execute(opts: ExecuteOptions, sink?: ChunkSink): Promise<ResultSet> {
    const session = this.live(opts.sessionId);
    return new Promise<ResultSet>((resolve, reject) => {
      let done = false;
      const fail = (e: PlatformError) => {
        if (done) return;
        done = true;
        session.waiting.delete(fail);
        reject(e);
      };
      session.waiting.add(fail);
      const start = async () => {
        if (done) return; // failed while it waited its turn
        // a stop that has not landed yet must not hit this statement
        await session.stopping;
        if (done) return;
        let ended!: (interrupted: boolean) => void;
        const current = new Promise<boolean>((r) => (ended = r));
        let interrupted = false;
        const onFail = (e: PlatformError) => {
          session.waiting.delete(onFail);
          ended(false);
          fail(e);
        };
        // the statement counts as ended once its caller has its answer, even while mysql2 still reads
        session.waiting.delete(fail);
        session.waiting.add(onFail);
        try {
          session.running = true;
          session.current = current;
          const result = await this.run(opts, session, sink);
          if (!done) resolve(result);
        } catch (e) {
          const failure = toPlatformError(e);
          interrupted = failure.code === "ER_QUERY_INTERRUPTED";
          if (!done) reject(failure);
        } finally {
          session.running = false;
          session.current = null;
          done = true;
          session.waiting.delete(onFail);
          ended(interrupted);
        }
      };
      session.tail = session.tail.then(start);
    });
  }

  async close(opts: { sessionId: string }): Promise<void> {
    const session = this.live(opts.sessionId);
    this.failWaiting(session, clientFailure("SESSION_CLOSED", "The session was closed before the statement finished"));
    return this.endGracefully(opts.sessionId, session);
  }

  async isConnected(opts: { sessionId: string }): Promise<boolean> {
    const session = this.sessions.get(opts.sessionId);
    return !!session && session.conn.state === "authenticated";
  }

  async cancel(opts: { sessionId: string }): Promise<{ outcome: CancelOutcome }> {
    const session = this.live(opts.sessionId);
    const statement = session.current;
    if (!session.running || !statement) return { outcome: "idle" };
    session.stopping = this.stopStatement(session);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), STOP_GRACE_MS)));
    const interrupted = await Promise.race([statement, late]);
    clearTimeout(timer);
    if (interrupted !== null) return { outcome: interrupted ? "stopped" : "finished" };
    this.cutOff(opts.sessionId, session, clientFailure("STATEMENT_ABANDONED", ABANDONED_TEXT));
    return { outcome: "closed" };
  }

  /**
   * A connection of the host's own beside a live session (an export's), opened the way the
   * session was (through its tunnel, with its TLS checks) but in `database`; not yet connected:
   * it connects with its first statement. Undefined when the session is not live.
   */
  openBeside(sessionId: string, database: string | null): Promise<unknown> | undefined {
    const session = this.sessions.get(sessionId);
    if (!session || session.ended) return undefined;
    return session.open(session.config.connectTimeout, { database: database ?? undefined });
  }

  async cell(opts: { cellsId: string; row: number; column: number }): Promise<{ text: string | null }> {
    return { text: this.longCells.text(opts.cellsId, opts.row, opts.column) };
  }

  /** True when the session was opened read-only; undefined when it is not live. */
  isReadOnly(sessionId: string): boolean | undefined {
    const session = this.sessions.get(sessionId);
    return !session || session.ended ? undefined : session.readOnly !== null;
  }

  onSessionEnded(listener: (e: MysqlSessionEnded) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Ends every session; for a page that went away and for the host's shutdown. */
  async closeAll(): Promise<void> {
    this.longCells.clear();
    const open = [...this.sessions.entries()];
    this.sessions.clear();
    const closing = clientFailure("SESSION_CLOSED", "The session was closed before the statement finished");
    for (const [, s] of open) this.failWaiting(s, closing);
    await Promise.all(open.map(([id, s]) => (s.ended ? undefined : this.endGracefully(id, s).catch(() => undefined))));
  }

  private async run(opts: ExecuteOptions, session: Session, sink: ChunkSink | undefined): Promise<ResultSet> {
    if (session.ended || session.conn.state !== "authenticated") throw clientFailure("SESSION_CLOSED", CLOSED_TEXT);
    const { sessionId, sql } = opts;
    const guard = session.readOnly;
    guard?.starting();
    const ctx: StatementContext = {
      conn: session.conn,
      limits: this.limits,
      stop: () => this.stopStatement(session),
      sink,
      reading: this.reading,
      ...(opts.cellHeads ? { longCells: this.longCells } : {}),
    };
    const running = StatementRun.run(guard ? { ...ctx, onStatus: (h) => guard.note(h) } : ctx, sql);
    if (!guard) return running;
    let outcome: { result: ResultSet } | { failure: unknown };
    try {
      outcome = { result: await running };
    } catch (e) {
      outcome = { failure: e };
    }
    if (!session.ended) await this.keepReadOnly(sessionId, session, guard, "failure" in outcome);
    if ("failure" in outcome) throw outcome.failure;
    return outcome.result;
  }

  /** Closes the session at once when the statement that just ended left it writable, or when that cannot be told. */
  private async keepReadOnly(sessionId: string, session: Session, guard: ReadOnlyGuard, failed: boolean): Promise<void> {
    let breach: ReadOnlyBreach | null;
    try {
      breach = await guard.breach(session.conn, failed);
    } catch {
      breach = "writable";
    }
    if (breach === null) return;
    const why = clientFailure("READ_ONLY_LIFTED", READ_ONLY_LIFTED[breach]);
    this.cutOff(sessionId, session, why);
    throw why;
  }

  /** `KILL QUERY` from a short-lived second connection; settles (never fails) when it has landed or given up. */
  private stopStatement(session: Session): Promise<void> {
    const threadId = session.conn.threadId;
    if (threadId === null) return Promise.resolve();
    return session.open(Math.min(session.config.connectTimeout, KILL_TIMEOUT_MS)).then(
      (killer) => killQuery(killer, threadId),
      () => undefined,
    );
  }

  private live(sessionId: string): Session {
    const session = this.sessions.get(sessionId);
    if (!session) throw clientFailure("NO_SESSION", CLOSED_TEXT);
    if (session.conn.state !== "authenticated") {
      this.markEnded(sessionId, session, clientFailure("SESSION_CLOSED", CLOSED_TEXT));
      throw clientFailure("SESSION_CLOSED", CLOSED_TEXT);
    }
    return session;
  }

  private failWaiting(session: Session, e: PlatformError): void {
    for (const fail of [...session.waiting]) fail(e);
    session.waiting.clear();
  }

  private endGracefully(sessionId: string, session: Session): Promise<void> {
    return new Promise((resolve, reject) => {
      let done = false;
      const gone = clientFailure("SESSION_CLOSED", CLOSED_TEXT);
      // a server that does not answer the quit must not hold the caller
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        session.conn.destroy();
        session.conn.stream?.destroy();
        this.markEnded(sessionId, session, gone);
        resolve();
      }, CLOSE_GRACE_MS);
      session.conn.end((err) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (err) {
          session.conn.destroy();
          session.conn.stream?.destroy();
        }
        this.markEnded(sessionId, session, gone);
        if (err) reject(toPlatformError(err));
        else resolve();
      });
    });
  }

  /** Fails the session's statements with `why` and cuts its socket: the server ends what the session had open. */
  private cutOff(sessionId: string, session: Session, why: PlatformError): void {
    // first, so that the statements hear why rather than the socket's own end
    this.markEnded(sessionId, session, why);
    session.conn.destroy();
    session.conn.stream?.destroy();
  }

  private markEnded(sessionId: string, session: Session, why: PlatformError): void {
    // statements still waiting on an ended socket would otherwise wait for ever
    this.failWaiting(session, why);
    if (session.ended) return;
    session.ended = true;
    session.forget();
    if (!this.sessions.delete(sessionId)) return; // never handed out, or already given up
    this.listeners.emit({ sessionId });
  }
}
