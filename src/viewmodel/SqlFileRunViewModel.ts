import { platform } from "../platform/Platform";
import type { RunDanger, RunFailure, RunProgress } from "../platform/ScriptRunner";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import type { SessionHolder } from "../utils/mysql/SessionHolder";
import { errorMessage } from "../utils/errorMessage";
import { ChangeNotifier } from "../base/ChangeNotifier";

export type { RunFailure };

/** A file the user chose on the device: what the page knows of it without reading it. */
export interface ChosenFile {
  name: string;
  size: number;
}

/** Sends the file's bytes to a one-use address of the host. */
export type SendFile = (uploadPath: string) => Promise<void>;

/** Asks once about what the file would drop or empty; true to run it. */
export type AskDangers = (dangers: readonly RunDanger[], count: number) => Promise<boolean>;

export type FileRunState = "idle" | "sending" | RunProgress["state"];

const POLL_MS = 100;
/** Most failures the page keeps to list; the count says how many there were. */
const FAILURES_KEPT = 1000;

/**
 * One run of a .sql file from the device: its bytes go to the host (never into the page's
 * memory), the host reads it for what it would drop or empty and asks through `ask`, then runs it
 * statement by statement on a connection of its own while this model follows it.
 */
export class SqlFileRunViewModel extends ChangeNotifier {
  state: FileRunState = "idle";
  /** The host's last word on the run. */
  progress: RunProgress | null = null;
  /** The failures so far, in order (the first thousand). */
  failures: RunFailure[] = [];
  /** Why the run could not start or went wrong outside a statement. */
  error = "";
  private runId: string | null = null;
  private stopAsked = false;

  /** A run beside the live session of `live`. */
  constructor(
    private readonly live: SessionHolder,
    readonly file: ChosenFile,
    readonly onError: "stop" | "continue",
    private readonly pollMs = POLL_MS,
  ) {
    super();
  }

  get running(): boolean {
    return ["idle", "sending", "reading", "asking", "running"].includes(this.state);
  }

  /** Runs the file to its end; never rejects: a failure is the state "failed" with its message. */
  async start(send: SendFile, ask: AskDangers): Promise<void> {
    const scripts = platform().scripts;
    try {
      const session = await MysqlUtils.liveSession(this.live.connection);
      this.to("sending");
      const { uploadPath, uploadId } = await scripts.offerUpload({});
      await send(uploadPath);
      if (this.stopAsked) return this.to("stopped");
      const { runId } = await scripts.runFile({ sessionId: session.sessionId, uploadId, onError: this.onError });
      this.runId = runId;
      if (this.stopAsked) await scripts.stop({ runId });
      await this.follow(runId, ask);
    } catch (e) {
      this.error = errorMessage(e);
      this.to("failed");
    } finally {
      if (this.runId) void scripts.release({ runId: this.runId }).catch(() => undefined);
    }
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.stopAsked = true;
    if (this.runId) await platform().scripts.stop({ runId: this.runId });
  }

  private async follow(runId: string, ask: AskDangers): Promise<void> {
    const scripts = platform().scripts;
    let asked = false;
    for (;;) {
      // a file's results are only counted: none is asked for
      const p = await scripts.progress({ runId, resultsFrom: this.progress?.resultCount ?? 0, failuresFrom: this.failures.length });
      this.progress = p;
      if (this.failures.length < FAILURES_KEPT) this.failures = [...this.failures, ...p.failures].slice(0, FAILURES_KEPT);
      if (p.error) this.error = p.error.message;
      this.to(p.state);
      if (p.state === "asking" && !asked) {
        asked = true;
        await scripts.confirm({ runId, go: !this.stopAsked && (await ask(p.dangers, p.dangerCount)) });
        continue;
      }
      if (!this.running) return;
      await new Promise((resolve) => setTimeout(resolve, this.pollMs));
    }
  }

  private to(state: FileRunState): void {
    this.state = state;
    this.notifyListeners();
  }
}
