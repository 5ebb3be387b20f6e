/*
 * Reads the variables of a live server and checks how the GLOBAL and SESSION lists are merged,
 * then how the search narrows them. One `load` serves every check, because `setQuery` only changes
 * what `shown` filters out of the loaded list.
 */
import { currentApp } from "../base/AppServices";
import { describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import { Global } from "../global/Global";
import { VariablesViewModel } from "./VariablesViewModel";

describe("the server's variables", () => {
  useNodePlatformWithoutSession();

  it("GLOBAL and SESSION values by name; a session-only one has no global value; the search takes names and values", async () => {
    await Global.newConnect(plainServerRecord());
    const vm = VariablesViewModel.create(currentApp());
    await vm.load();
    // `load` catches its own errors, so a failed read would show here and not as a rejection.
    expect(vm.error).toBeNull();
    const byName = new Map(vm.variables.map((v) => [v.name, v]));
    expect(byName.get("max_connections")).toEqual({ name: "max_connections", global: "151", session: "151" });
    // the time of the session's statements has no global scope
    expect(byName.get("timestamp")).toMatchObject({ global: null });
    expect(byName.get("character_set_server")?.global).toBe("utf8mb4");

    vm.setQuery("MAX_CONNECT");
    expect(vm.shown.map((v) => v.name)).toEqual(expect.arrayContaining(["max_connections", "max_connect_errors"]));
    // This text is a value and no variable's name.
    vm.setQuery("utf8mb4_unicode_ci");
    expect(vm.shown.map((v) => v.name)).toContain("collation_server");
    vm.setQuery("no variable is called this");
    expect(vm.shown).toEqual([]);
  });
});
