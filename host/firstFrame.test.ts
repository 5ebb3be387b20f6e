import { describe, expect, it } from "vitest";
import { agreementGiven } from "./firstFrame";

describe("the agreement as the first frame learns it", () => {
  // the page reads the same record the same way: any other answer here would show the wrong page first
  it.each([
    ["nothing stored", null, false],
    ["the agreement given", '{"privacy_agreement":true,"showGuide":true}', true],
    ["the agreement not given", '{"privacy_agreement":false}', false],
    ["a member of another type", '{"privacy_agreement":"true"}', false],
    ["a record without it", '{"showGuide":false}', false],
    ["a text that is not JSON", '{"privacy_agreement":tr', false],
    ["JSON that is no object", "true", false],
  ])("%s", async (_case, stored, expected) => {
    expect(await agreementGiven({ get: async ({ key }) => (key === "other_setting" ? stored : null) })).toBe(expected);
  });
});
