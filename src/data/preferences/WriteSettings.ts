import type { PreferenceStore } from "../../platform/PreferenceStore";
import { LogUtils } from "../../utils/LogUtils";
import { ChangeNotifier } from "../../base/ChangeNotifier";

const PREVIEW_ROWS_KEY = "writePreviewRows";
const STAGE_GRID_KEY = "stageGridEdits";

/** Rows a write may change before it is shown for a commit or a roll back; 0 shows none. */
export const PREVIEW_ROW_CHOICES: readonly number[] = [100, 1_000, 10_000, 100_000, 0];
const DEFAULT_PREVIEW_ROWS = 1_000;

/**
 * The Mine page's settings of writes: above how many changed rows a write is shown before it is
 * kept, and whether the data page keeps grid edits until they are applied together (off: each
 * edit runs at once). Read once a run, kept in the preference store.
 */
export class WriteSettings extends ChangeNotifier {
  previewRows = DEFAULT_PREVIEW_ROWS;
  stageGridEdits = false;
  private loading: Promise<void> | null = null;

  constructor(private readonly prefs: PreferenceStore) {
    super();
  }

  /** Resolves once the stored values are read (at once after the first time). */
  load(): Promise<void> {
    this.loading ??= this.read().catch((e: unknown) => {
      // the defaults stand; the next run reads again
      LogUtils.failed("write settings load", e);
      this.loading = null;
    });
    return this.loading;
  }

  async setPreviewRows(rows: number): Promise<void> {
    await this.load();
    this.previewRows = rows;
    this.notifyListeners();
    await this.prefs.set({ key: PREVIEW_ROWS_KEY, value: String(rows) });
  }

  async setStageGridEdits(on: boolean): Promise<void> {
    await this.load();
    this.stageGridEdits = on;
    this.notifyListeners();
    await this.prefs.set({ key: STAGE_GRID_KEY, value: String(on) });
  }

  private async read(): Promise<void> {
    const [rows, stage] = await Promise.all([this.prefs.get({ key: PREVIEW_ROWS_KEY }), this.prefs.get({ key: STAGE_GRID_KEY })]);
    const n = rows === null ? NaN : Number(rows);
    if (Number.isSafeInteger(n) && n >= 0) this.previewRows = n;
    this.stageGridEdits = stage === "true";
    this.notifyListeners();
  }
}
