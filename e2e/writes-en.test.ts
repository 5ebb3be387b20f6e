import { afterAll, describe, it } from "vitest";
import { closeStarted } from "../test-support/e2e";
import { walkWrites, WRITE_TEXTS } from "./writeSteps";

// one language a file, so that the walks run side by side
describe("writes that can be taken back, in English", () => {
  afterAll(closeStarted);

  it(
    "the settings, a transaction, a large write's question and staged grid edits",
    () => walkWrites("tablora_e2e_writes_en", WRITE_TEXTS.en),
    120_000,
  );
});
