import { afterAll, describe, it } from "vitest";
import { closeStarted } from "../test-support/e2e";
import { walkWrites, WRITE_TEXTS } from "./writeSteps";

// one language a file, so that the walks run side by side
describe("writes that can be taken back, in traditional Chinese", () => {
  afterAll(closeStarted);

  it(
    "the settings, a transaction, a large write's question and staged grid edits",
    () => walkWrites("tablora_e2e_writes_zh_tw", WRITE_TEXTS.zh_TW),
    120_000,
  );
});
