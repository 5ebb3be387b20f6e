import { CSV_ENCODINGS } from "../platform/CsvEncodings";
import type { CsvOptions, ImportProgress, RefusedLine } from "../platform/Importer";
import { platform } from "../platform/Platform";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import type { SessionHolder } from "../utils/mysql/SessionHolder";
import { errorMessage } from "../utils/errorMessage";
import { ChangeNotifier } from "../base/ChangeNotifier";

export type { CsvOptions, ImportProgress, RefusedLine };
export { CSV_ENCODINGS };

/** Hands a chosen file's bytes to the host's one-use address. */
export type SendFile = (uploadPath: string, file: Blob) => Promise<void>;

export type ImportState = "empty" | "reading" | "ready" | "running" | "done" | "refused" | "stopped" | "failed";

const PREVIEW_ROWS = 5;
const POLL_MS = 200;

/**
 * "导入 CSV" of one table: the file handed to the host, read with the options chosen, its fields
 * matched to the table's columns, the first rows shown as they will be written, then the import
 * with its progress and stop.
 */
export class CsvImportViewModel extends ChangeNotifier {
  state: ImportState = "empty";
  fileName = "";
  fileSize = 0;
  options: CsvOptions = { encoding: "utf-8", delimiter: ",", quote: '"', header: true, nullAs: "empty" };
  header: string[] | null = null;
  preview: (string | null)[][] = [];
  /** The table's columns, in their order. */
  columns: string[] = [];
  /** For each field of a line, the column it goes into, or null to skip it. */
  mapping: (string | null)[] = [];
  progress: ImportProgress | null = null;
  error = "";
  private uploadId: string | null = null;
  private importId: string | null = null;
  private stopAsked = false;

  /** An import into `table` of `database` on the live session of `live`. */
  constructor(
    private readonly live: SessionHolder,
    readonly database: string,
    readonly table: string,
    private readonly send: SendFile,
    private readonly pollMs = POLL_MS,
  ) {
    super();
  }

  /** The table's columns, for the mapping. */
  async load(columnNames: () => Promise<string[]>): Promise<void> {
    try {
      this.columns = await columnNames();
    } catch (e) {
      this.error = errorMessage(e);
    }
    this.notifyListeners();
  }

  /** Hands the file to the host and reads its first lines. */
  async chooseFile(file: File): Promise<void> {
    this.state = "reading";
    this.fileName = file.name;
    this.fileSize = file.size;
    this.error = "";
    this.notifyListeners();
    try {
      await this.discard();
      const { uploadPath, uploadId } = await platform().importer.offerUpload({});
      await this.send(uploadPath, file);
      this.uploadId = uploadId;
      await this.readPreview(true);
    } catch (e) {
      this.error = errorMessage(e);
      this.state = "empty";
      this.notifyListeners();
    }
  }

  async setOptions(changes: Partial<CsvOptions>): Promise<void> {
    const headerChanged = changes.header !== undefined && changes.header !== this.options.header;
    const shapeChanged = headerChanged || changes.delimiter !== undefined || changes.quote !== undefined || changes.encoding !== undefined;
    this.options = { ...this.options, ...changes };
    this.notifyListeners();
    if (this.uploadId) await this.readPreview(shapeChanged);
  }

  setColumn(field: number, column: string | null): void {
    this.mapping = this.mapping.map((c, i) => (i === field ? column : c));
    this.notifyListeners();
  }

  /** The number of fields a line has, as the first lines show it. */
  get fieldCount(): number {
    return Math.max(this.header?.length ?? 0, ...this.preview.map((r) => r.length));
  }

  /** Each field's name in the file: its header, else its place. */
  fieldName(i: number): string | null {
    return this.header?.[i] ?? null;
  }

  get canStart(): boolean {
    return this.state === "ready" && this.mapping.some((c) => c !== null);
  }

  /** Runs the import to its end; never rejects: a failure is the state "failed" with its message. */
  async start(): Promise<void> {
    if (!this.uploadId || !this.canStart) return;
    const uploadId = this.uploadId;
    this.state = "running";
    this.stopAsked = false;
    this.progress = null;
    this.notifyListeners();
    try {
      const connection = this.live.connection;
      MysqlUtils.checkConnectionAlive(connection);
      // the host removes the file once the import has ended
      this.uploadId = null;
      const { importId } = await platform().importer.start({
        uploadId,
        sessionId: connection.sessionId,
        database: this.database,
        table: this.table,
        options: this.options,
        columns: this.mapping,
      });
      this.importId = importId;
      if (this.stopAsked) await platform().importer.stop({ importId });
      await this.follow(importId);
    } catch (e) {
      this.error = errorMessage(e);
      this.state = "failed";
      this.notifyListeners();
    }
  }

  async stop(): Promise<void> {
    if (this.state !== "running") return;
    this.stopAsked = true;
    if (this.importId) await platform().importer.stop({ importId: this.importId });
  }

  /** Removes a file handed over and not imported; for a page that closes. */
  async discard(): Promise<void> {
    const uploadId = this.uploadId;
    this.uploadId = null;
    if (uploadId) await platform().importer.discard({ uploadId });
  }

  private async readPreview(remap: boolean): Promise<void> {
    if (!this.uploadId) return;
    this.state = "reading";
    this.notifyListeners();
    try {
      const read = await platform().importer.preview({ uploadId: this.uploadId, options: this.options, rows: PREVIEW_ROWS });
      this.header = read.header;
      this.preview = read.rows;
      this.fileSize = read.totalBytes;
      this.error = "";
      if (remap || this.mapping.length !== this.fieldCount) this.mapping = this.matchColumns();
      this.state = "ready";
    } catch (e) {
      this.error = errorMessage(e);
      this.header = null;
      this.preview = [];
      this.mapping = [];
      // the file is still there: other options may read it
      this.state = this.uploadId ? "ready" : "empty";
    }
    this.notifyListeners();
  }

  /** Fields matched by name (letter case aside) when there is a header, else by place. */
  private matchColumns(): (string | null)[] {
    const n = this.fieldCount;
    return Array.from({ length: n }, (_, i) => {
      const name = this.header?.[i];
      if (name !== undefined) return this.columns.find((c) => c.toLowerCase() === name.trim().toLowerCase()) ?? null;
      return this.columns[i] ?? null;
    });
  }

  private async follow(importId: string): Promise<void> {
    for (;;) {
      const p = await platform().importer.progress({ importId });
      this.progress = p;
      if (p.state !== "running") {
        this.error = p.error ?? "";
        this.state = p.state;
        this.notifyListeners();
        return;
      }
      this.notifyListeners();
      await new Promise((resolve) => setTimeout(resolve, this.pollMs));
    }
  }
}
