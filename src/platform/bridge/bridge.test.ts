import { describe, expect, it } from "vitest";
import { z } from "zod";
import { PlatformError } from "../PlatformError";
import { serveServices } from "./fromService";
import { createPortPair } from "./MessagePort";
import { BridgeClient } from "./toService";

interface Notes {
  add(opts: { text: string; times?: number }): Promise<string[]>;
  fail(opts: { how: "server" | "plain" | "unavailable" }): Promise<void>;
  nothing(opts: Record<string, never>): Promise<void>;
  onAdded(listener: (e: { text: string }) => void): () => void;
}

/** A small service of our own on the host's end, with the calls it saw. */
function notesService() {
  const seen: unknown[] = [];
  const listeners = new Set<(e: { text: string }) => void>();
  const impl = {
    notes: [] as string[],
    async add(opts: { text: string; times?: number }) {
      seen.push(opts);
      for (let i = 0; i < (opts.times ?? 1); i++) impl.notes.push(opts.text);
      listeners.forEach((l) => l({ text: opts.text }));
      return impl.notes;
    },
    async fail(opts: { how: string }) {
      seen.push(opts);
      if (opts.how === "server") {
        throw new PlatformError({ kind: "server", code: "ER_NO_SUCH_TABLE", errno: 1146, message: "Table 'd.t' doesn't exist" });
      }
      if (opts.how === "unavailable") throw new PlatformError({ kind: "unavailable", code: "NO_SDK", message: "未安装" });
      throw new TypeError("boom inside");
    },
    async nothing() {
      seen.push("nothing");
    },
    /** On the object but not in the schemas: never callable over the bridge. */
    async secretHelper() {
      seen.push("secretHelper");
      return "leaked";
    },
    onAdded(listener: (e: { text: string }) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const schemas = {
    add: z.object({ text: z.string().min(1), times: z.number().int().min(1).max(3).optional() }),
    fail: z.object({ how: z.enum(["server", "plain", "unavailable"]) }),
    nothing: z.object({}),
  };
  return { impl, seen, listeners, schemas };
}

function joined() {
  const svc = notesService();
  const [pageEnd, hostEnd] = createPortPair();
  const stop = serveServices(hostEnd, { notes: { impl: svc.impl, schemas: svc.schemas, events: ["onAdded"] } });
  const client = new BridgeClient(pageEnd);
  return { ...svc, stop, client, notes: client.service<Notes>("notes") };
}

describe("the bridge in one process", () => {
  it("carries a call's options and its result", async () => {
    const { notes } = joined();
    expect(await notes.add({ text: "一", times: 2 })).toEqual(["一", "一"]);
    expect(await notes.add({ text: "b" })).toEqual(["一", "一", "b"]);
  });

  it("turns a method without a result into null and survives being awaited as an object", async () => {
    const { client, notes } = joined();
    expect(await notes.nothing({})).toBeNull();
    // a proxy must not look like a promise, or awaiting it would hang
    expect(await Promise.resolve(client.service<Notes>("notes"))).toBeTruthy();
  });

  it.each([
    ["server", { kind: "server", code: "ER_NO_SUCH_TABLE", errno: 1146, message: "Table 'd.t' doesn't exist" }],
    ["unavailable", { kind: "unavailable", code: "NO_SDK", message: "未安装" }],
    ["plain", { kind: "client", code: "HOST_ERROR", message: "boom inside" }],
  ] as const)("carries a %s failure as data and rebuilds it as a PlatformError", async (how, data) => {
    const { notes } = joined();
    const err = await notes.fail({ how }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformError);
    expect((err as PlatformError).toData()).toEqual(data);
  });

  it.each([
    ["a method the service lacks", "notes", "missing", {}],
    ["a method outside its schemas", "notes", "secretHelper", {}],
    ["a service that is not served", "other", "add", { text: "x" }],
    ["an inherited property", "notes", "constructor", {}],
  ])("refuses %s as NO_SUCH_METHOD and runs nothing", async (_name, service, method, arg) => {
    const { client, seen } = joined();
    const err = await client.call(service, method, arg).catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: "client", code: "NO_SUCH_METHOD" });
    expect(seen).toEqual([]);
  });

  it.each([
    ["a wrong type", { text: 5 }, "text"],
    ["a missing member", {}, "text"],
    ["a number out of range", { text: "x", times: 9 }, "times"],
  ])("refuses %s as BAD_ARGUMENTS before the service sees it", async (_name, arg, field) => {
    const { client, seen, impl } = joined();
    const err = (await client.call("notes", "add", arg).catch((e: unknown) => e)) as PlatformError;
    expect(err).toMatchObject({ kind: "client", code: "BAD_ARGUMENTS" });
    expect(err.message).toContain(`notes.add: ${field}`);
    expect(seen).toEqual([]);
    expect(impl.notes).toEqual([]);
  });

  it("delivers events to subscribers until they unsubscribe, and stops forwarding when served no more", async () => {
    const { notes, stop, listeners } = joined();
    const got: string[] = [];
    const off = notes.onAdded((e) => got.push(e.text));
    await notes.add({ text: "a" });
    await Promise.resolve();
    expect(got).toEqual(["a"]);
    off();
    await notes.add({ text: "b" });
    await Promise.resolve();
    expect(got).toEqual(["a"]);
    stop();
    expect(listeners.size).toBe(0);
  });

  it("fails waiting and later calls once the client is closed", async () => {
    const [pageEnd] = createPortPair();
    const client = new BridgeClient(pageEnd);
    const waiting = client.call("notes", "add", { text: "x" });
    client.close("the host went away");
    await expect(waiting).rejects.toMatchObject({ code: "BRIDGE_CLOSED", message: "the host went away" });
    await expect(client.call("notes", "nothing", {})).rejects.toMatchObject({ code: "BRIDGE_CLOSED" });
  });
});
