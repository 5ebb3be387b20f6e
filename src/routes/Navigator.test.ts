/*
 * Drives the shared NavigatorStack through Navigator without ever calling attach(), so syncHistory
 * returns at once and a pop needs no history step. Both tests use that one stack, so each must
 * leave it empty.
 */
import { describe, expect, it } from "vitest";
import { Navigator, NavigatorStack } from "./Navigator";

describe("Navigator without a browser history", () => {
  it("resolves each page's promise with its result when it closes, top first", async () => {
    const arg = { host: "h" };
    const outer = Navigator.pushNamed<string>("/database_info", arg);
    const inner = Navigator.pushNamed<number>("/table_info", "t1");
    expect(NavigatorStack.stack.map((e) => e.routeName)).toEqual(["/database_info", "/table_info"]);
    // Compared by identity: the page must get the opener's very object, not a copy.
    expect(NavigatorStack.stack[0]!.argument).toBe(arg);
    Navigator.pop(7);
    expect(await inner).toBe(7);
    expect(NavigatorStack.stack.map((e) => e.routeName)).toEqual(["/database_info"]);
    Navigator.pop();
    expect(await outer).toBeUndefined();
    expect(NavigatorStack.stack).toEqual([]);
  });

  it("pop on the home page does nothing", () => {
    Navigator.pop("x");
    expect(NavigatorStack.stack).toEqual([]);
  });
});
