import type { Database } from "./Database";

/**
 * What the creation and upgrade steps execute on. The statements are only collected here:
 * the platform runs them together with the version bump in one transaction.
 */
export class MigrationRecorder {
  private readonly collected: string[] = [];

  constructor(readonly database: Database) {}

  execute(sql: string): void {
    this.collected.push(sql);
  }

  get statements(): readonly string[] {
    return this.collected;
  }
}
