import { describe, it } from "vitest";
import { everyPageFits, LANGUAGES, useFitHost } from "./labelsFitSteps";

// one language's walk per file, so that the walks of the three languages run side by side
describe("no text of the app is cut on any phone size", () => {
  const host = useFitHost("tablora_e2e_fit_zh_tw");

  it("繁體中文: every page of a new user's walk", () => everyPageFits(host(), LANGUAGES.zh_TW), 120_000);
});
