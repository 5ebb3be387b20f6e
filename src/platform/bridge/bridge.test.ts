/*
 * Runs the host's half of the bridge and the page's half against each other in one process, joined
 * by a port pair that delivers in microtasks. A small notes service is served on the host's end.
 * Most cases call it through a `BridgeClient` and compare the value, the order of frames sent, the
 * log and the calls that reached the service. Others leave one half out and write its frames by
 * hand, which lets them withhold acknowledgements or send malformed messages. State is built
 * afresh in each case, so call ids start at 1 wherever a frame names one literally.
 */
import { describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { PlatformError } from "../PlatformError";
import { serveServices } from "./fromService";
import { createPortPair } from "./MessagePort";
import type { CellChunk } from "./cellFrames";
import type { ChunkSink } from "./protocol";
import { BridgeClient } from "./toService";

/**
 * The service as the page calls it: each method takes its options alone. The sink that the host's
 * `written` accepts as a second parameter is left out, since it never comes from the caller.
 */
interface Notes {
  add(opts: { text: string; times?: number }): Promise<string[]>;
  table(opts: {
    rows: number;
    width: number;
    cellChars?: number;
  }): Promise<{ columns: string[]; rows: (string | null)[][]; total: number }>;
  odd(opts: { what: keyof typeof ODD_ANSWERS }): Promise<unknown>;
  /** Sends its first rows ahead as chunks of cells it wrote itself. */
  written(opts: { pieces: Rows[]; last: Rows }): Promise<{ rows: Rows }>;
  fail(opts: { how: "server" | "plain" | "unavailable" }): Promise<void>;
  nothing(opts: Record<string, never>): Promise<void>;
  onAdded(listener: (e: { text: string }) => void): () => void;
}

/**
 * A null cell is distinct from an empty string, and the chunk tests depend on that difference
 * surviving.
 */
type Rows = (string | null)[][];

/** Rows of equal width as a chunk of cells. */
function cellChunk(rows: Rows): CellChunk {
  // Cells run row by row. Lengths count UTF-16 code units while the text is UTF-8, so "一" has
  // length 1 but takes three bytes, and "😀x" has length 3 but takes five. A null is marked by -1
  // and adds no text; an empty string is 0 and adds none either, so the lengths alone tell them
  // apart. The width comes from the first row, hence the need for rows of equal width; no rows at
  // all give width 1 and count 0.
  const cells = rows.flat();
  return {
    width: rows[0]?.length ?? 1,
    count: cells.length,
    lengths: Int32Array.from(cells, (c) => (c === null ? -1 : c.length)),
    text: new TextEncoder().encode(cells.filter((c) => c !== null).join("")),
  };
}

const circular: Record<string, unknown> = {};
// Closes the cycle, on which `JSON.stringify` throws.
circular.self = circular;
// two halves that JSON would join into a text longer than the engine's longest string
const half = "x".repeat(2 ** 28);

/** Answers that JSON cannot carry as they are. */
const ODD_ANSWERS = {
  bigint: { n: 1n },
  circular,
  map: { m: new Map([["a", 1]]) },
  date: { when: new Date(0) },
  "a function in an array": [() => 1],
  "undefined in an array": [undefined],
  "not a number": { n: Number.NaN },
  "too large": { a: half, b: half },
};

/** A small service of our own on the host's end, with the calls it saw. */
function notesService() {
  // Calls that got as far as `add`, `fail`, `nothing` or `secretHelper`; `table`, `written` and
  // `odd` leave no trace here. An empty list is how the refusal tests show that nothing ran.
  const seen: unknown[] = [];
  const listeners = new Set<(e: { text: string }) => void>();
  const impl = {
    notes: [] as string[],
    /** Pieces `written` has handed to its sink so far. */
    made: 0,
    async add(opts: { text: string; times?: number }) {
      seen.push(opts);
      for (let i = 0; i < (opts.times ?? 1); i++) impl.notes.push(opts.text);
      // Fires once per call, even when `times` adds several notes, and before the method returns
      // its result.
      listeners.forEach((l) => l({ text: opts.text }));
      // The live array, not a copy: a later answer also holds the notes of earlier calls.
      return impl.notes;
    },
    async fail(opts: { how: string }) {
      seen.push(opts);
      if (opts.how === "server") {
        throw new PlatformError({
          kind: "server",
          code: "ER_NO_SUCH_TABLE",
          errno: 1146,
          sqlState: "42S02",
          message: "Table 'd.t' doesn't exist",
        });
      }
      if (opts.how === "unavailable") throw new PlatformError({ kind: "unavailable", code: "NO_SDK", message: "未安装" });
      // Reached for "plain": an ordinary exception, with no kind or code of its own for the bridge
      // to pass on.
      throw new TypeError("boom inside");
    },
    async nothing() {
      seen.push("nothing");
    },
    async table(opts: { rows: number; width: number; cellChars?: number }) {
      // Each cell's text names its position, such as `r2c0`, so a lost or swapped row shows up in
      // a comparison. Column 1 is null throughout. The same options give equal rows every time,
      // which is why tests can call `impl.table` directly for the expected value.
      const rows = Array.from({ length: opts.rows }, (_, r) =>
        Array.from({ length: opts.width }, (_, c) => (c === 1 ? null : `r${r}c${c}`.padEnd(opts.cellChars ?? 0, "."))),
      );
      return { columns: Array.from({ length: opts.width }, (_, c) => `c${c}`), rows, total: opts.rows };
    },
    async written(opts: { pieces: Rows[]; last: Rows }, sink?: ChunkSink) {
      for (const piece of opts.pieces) {
        // Counted before the await, so `made` includes the piece whose `chunkCells` is still
        // pending. While that promise is unsettled the loop stands still, and this is what the
        // test of a held statement measures.
        impl.made++;
        await sink?.chunkCells("rows", cellChunk(piece));
      }
      // Just the last rows; those handed to the sink are not repeated. Called without a sink, the
      // method would drop the pieces.
      return { rows: opts.last };
    },
    async odd(opts: { what: keyof typeof ODD_ANSWERS }) {
      // The page sends a key and the value is looked up here, because most of these values could
      // not cross as options either.
      return ODD_ANSWERS[opts.what];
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
  // The methods open to the page, each with the check its options must pass. `secretHelper` is
  // absent on purpose of the refusal test, and `times` stops at 3 so that 9 is out of range.
  const schemas = {
    add: z.object({ text: z.string().min(1), times: z.number().int().min(1).max(3).optional() }),
    fail: z.object({ how: z.enum(["server", "plain", "unavailable"]) }),
    nothing: z.object({}),
    table: z.object({ rows: z.number().int().min(0), width: z.number().int().min(1), cellChars: z.number().int().optional() }),
    written: z.object({ pieces: z.array(z.array(z.array(z.string().nullable()))), last: z.array(z.array(z.string().nullable())) }),
    odd: z.object({ what: z.enum(Object.keys(ODD_ANSWERS) as [keyof typeof ODD_ANSWERS]) }),
  };
  return { impl, seen, listeners, schemas };
}

function joined(opts: { chunkItems?: number; bytes?: boolean } = {}) {
  const svc = notesService();
  const [pageEnd, hostEnd] = createPortPair({ bytes: opts.bytes });
  // what the host sent, by message kind, in order
  const sent: string[] = [];
  // The original method is kept bound before it is replaced; calling `hostEnd.send` inside the
  // wrapper would recurse without end. The wrapping is done before `serveServices` gets the port,
  // so what the host sends is recorded from the start.
  const hostSend = hostEnd.send.bind(hostEnd);
  hostEnd.send = (m) => {
    sent.push((JSON.parse(m) as { t: string }).t);
    hostSend(m);
  };
  const hostSendBytes = hostEnd.sendBytes?.bind(hostEnd);
  if (hostSendBytes) {
    hostEnd.sendBytes = (m, written) => {
      // A leading zero byte marks a cell frame, as no JSON text begins with one. The message is
      // read before it is passed on, because the pair calls `written` during `sendBytes` and the
      // buffer may be reused from then on.
      sent.push(m[0] === 0 ? "cells" : (JSON.parse(new TextDecoder().decode(m)) as { t: string }).t);
      hostSendBytes(m, written);
    };
  }
  const logged: string[] = [];
  const stop = serveServices(
    hostEnd,
    { notes: { impl: svc.impl, schemas: svc.schemas, events: ["onAdded"] } },
    { chunkItems: opts.chunkItems, log: (level, line) => logged.push(`${level} ${line}`) },
  );
  const client = new BridgeClient(pageEnd);
  return { ...svc, stop, client, notes: client.service<Notes>("notes"), pageEnd, hostEnd, sent, logged };
}

describe("the bridge in one process", () => {
  it("carries a call's options and its result", async () => {
    const { notes } = joined();
    expect(await notes.add({ text: "一", times: 2 })).toEqual(["一", "一"]);
    expect(await notes.add({ text: "b" })).toEqual(["一", "一", "b"]);
  });

  it("turns a method without a result into null and survives being awaited as an object", async () => {
    const { client, notes } = joined();
    // `toBeNull` rejects undefined, so the missing result has to arrive as an actual null.
    expect(await notes.nothing({})).toBeNull();
    // a proxy must not look like a promise, or awaiting it would hang
    expect(await Promise.resolve(client.service<Notes>("notes"))).toBeTruthy();
  });

  it.each([
    ["server", { kind: "server", code: "ER_NO_SUCH_TABLE", errno: 1146, sqlState: "42S02", message: "Table 'd.t' doesn't exist" }],
    ["unavailable", { kind: "unavailable", code: "NO_SDK", message: "未安装" }],
    ["plain", { kind: "client", code: "HOST_ERROR", message: "boom inside" }],
  ] as const)("carries a %s failure as data and rebuilds it as a PlatformError", async (how, data) => {
    const { notes } = joined();
    // Turns the rejection into a value to inspect. Should the call succeed instead, the
    // `instanceof` check below fails.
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
    // Goes through `client.call` because these names are not in `Notes`. The name "constructor" is
    // found on any plain object through its prototype, so a bare property lookup on the host would
    // take it for a method.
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
    // The message has to name the method and the offending member, not just say that the arguments
    // were bad.
    expect(err.message).toContain(`notes.add: ${field}`);
    expect(seen).toEqual([]);
    expect(impl.notes).toEqual([]);
  });

  it("delivers events to subscribers until they unsubscribe, and stops forwarding when served no more", async () => {
    const { notes, stop, listeners } = joined();
    const got: string[] = [];
    const off = notes.onAdded((e) => got.push(e.text));
    await notes.add({ text: "a" });
    // Delivery goes through `queueMicrotask`, so the event gets one more turn before the check.
    await Promise.resolve();
    expect(got).toEqual(["a"]);
    off();
    await notes.add({ text: "b" });
    await Promise.resolve();
    expect(got).toEqual(["a"]);
    stop();
    // `stop` must also take the bridge's own listener off the service, or the service would keep
    // it alive.
    expect(listeners.size).toBe(0);
  });

  it("fails waiting and later calls once the client is closed", async () => {
    // Nobody listens at the other end, so the call stays unanswered until `close` rejects it.
    const [pageEnd] = createPortPair();
    const client = new BridgeClient(pageEnd);
    const waiting = client.call("notes", "add", { text: "x" });
    client.close("the host went away");
    await expect(waiting).rejects.toMatchObject({ code: "BRIDGE_CLOSED", message: "the host went away" });
    await expect(client.call("notes", "nothing", {})).rejects.toMatchObject({ code: "BRIDGE_CLOSED" });
  });
});

describe("the bridge under bad frames and big answers", () => {
  it("ignores every frame that is not a well-formed call, answers the next call, and counts them in one log line", async () => {
    const { pageEnd, notes, stop, logged, seen } = joined();
    // Many entries differ from a good call in a single respect: an id that is a string, a fraction
    // or beyond the safe integers, a service or method that is not a string, no `arg`. The
    // `result` frame is well formed but travels the wrong way.
    const bad = [
      "null",
      "not json",
      "[]",
      "5",
      '"call"',
      "{}",
      '{"t":"nope","id":1}',
      '{"t":"call","id":"1","service":"notes","method":"add","arg":{"text":"x"}}',
      '{"t":"call","id":1.5,"service":"notes","method":"add","arg":{"text":"x"}}',
      `{"t":"call","id":${2 ** 60},"service":"notes","method":"add","arg":{"text":"x"}}`,
      '{"t":"call","id":1,"service":5,"method":"add","arg":{"text":"x"}}',
      '{"t":"call","id":1,"service":"notes","method":null,"arg":{"text":"x"}}',
      '{"t":"call","id":1,"service":"notes","method":"add"}',
      '{"t":"result","id":1,"ok":true,"value":1}',
      "",
    ];
    // Frames arrive in the order sent, so all the bad ones have been handled by the time `add` is
    // answered.
    for (const frame of bad) pageEnd.send(frame);
    expect(await notes.add({ text: "after" })).toEqual(["after"]);
    expect(seen).toEqual([{ text: "after" }]);
    stop();
    expect(logged).toEqual([`warn bridge: ignored ${bad.length} malformed frames`]);
  });

  it.each([
    ["bigint", "REPLY_UNENCODABLE"],
    ["circular", "REPLY_UNENCODABLE"],
    ["map", "REPLY_UNENCODABLE"],
    ["date", "REPLY_UNENCODABLE"],
    ["a function in an array", "REPLY_UNENCODABLE"],
    ["undefined in an array", "REPLY_UNENCODABLE"],
    ["not a number", "REPLY_UNENCODABLE"],
    ["too large", "REPLY_TOO_LARGE"],
  ] as const)("an answer holding %s fails that call as %s, logged, and the next call is answered", async (what, code) => {
    // JSON would throw on the bigint and the cycle, but would quietly alter others: a Map becomes
    // `{}`, NaN and an undefined array item become null, a Date becomes a string. Those must fail
    // as well rather than reach the page changed.
    const { notes, logged } = joined();
    const err = await notes.odd({ what }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformError);
    expect(err).toMatchObject({ kind: "client", code });
    expect(logged).toEqual([expect.stringMatching(/^error bridge: notes\.odd answered with a failure: /)]);
    expect(await notes.add({ text: "next" })).toEqual(["next"]);
  });

  it.each([
    ["fewer rows than a chunk", 3, 0],
    ["exactly one chunk", 10, 0],
    ["one row past a chunk", 11, 1],
    ["many chunks", 95, 9],
  ])("%s: the page gets the one value, in order, with %i rows", async (_name, rows, chunks) => {
    const { notes, sent, impl } = joined({ chunkItems: 10 });
    const got = await notes.table({ rows, width: 3 });
    expect(got).toEqual(await impl.table({ rows, width: 3 }));
    // The last piece travels in the result itself. With 10 rows a piece, 95 rows make nine chunks
    // and a result holding the final five; exactly 10 rows make no chunk at all.
    expect(sent).toEqual([...Array<string>(chunks).fill("chunk"), "result"]);
  });

  it.each([
    ["a few rows of large cells", 4, 400 * 1024, 1],
    ["many rows of small cells", 95, 10, 0],
  ])("a chunk also ends at about a megabyte of text: %s", async (_name, rows, cellChars, chunks) => {
    // The limit of 500 rows is never reached here, so text size decides. A large row counts as 2 +
    // 409603 + 8 = 409613 characters: two rows stay below 1048576, the third passes it, and the
    // fourth goes in the result, giving one chunk. The 95 small rows count 23 each, 2185 in all,
    // and need none.
    const { notes, sent, impl } = joined({ chunkItems: 500 });
    const got = await notes.table({ rows, width: 2, cellChars });
    expect(got).toEqual(await impl.table({ rows, width: 2, cellChars }));
    expect(sent).toEqual([...Array<string>(chunks).fill("chunk"), "result"]);
  });

  it.each([
    ["as cell frames over a transport of bytes", true, "cells"],
    ["as rows in chunk messages over a transport of text alone", false, "chunk"],
  ])("rows sent ahead as chunks of cells come first, in order, every cell's text exact: %s", async (_name, bytes, kind) => {
    const { notes, sent } = joined({ bytes });
    // Covers a null beside an empty string, characters JSON escapes, and a surrogate pair. The
    // second piece has no text at all, so its cells rest on their lengths alone.
    const pieces: Rows[] = [
      [
        ["一", null, ""],
        ['"quoted"\n', "😀x", "a\\b"],
      ],
      [["", "", null]],
    ];
    const got = await notes.written({ pieces, last: [["last", null, "0x00ff"]] });
    expect(got).toEqual({ rows: [...pieces.flat(), ["last", null, "0x00ff"]] });
    expect(sent).toEqual([kind, kind, "result"]);
  });

  it("a small call started while a big answer goes out is answered first", async () => {
    const { notes } = joined({ chunkItems: 10 });
    const order: string[] = [];
    await Promise.all([
      notes.table({ rows: 500, width: 2 }).then(() => order.push("big")),
      notes.add({ text: "small" }).then(() => order.push("small")),
    ]);
    // The big call starts first and needs 49 chunks before its result, so the small one can finish
    // ahead of it only if the host answers between chunks.
    expect(order).toEqual(["small", "big"]);
  });

  it("a page that goes away mid-answer stops the chunks", async () => {
    const { client, pageEnd, stop, sent } = joined({ chunkItems: 10 });
    let chunksSeen = 0;
    pageEnd.onMessage(() => {
      // Stops the host from within delivery of the second message, while most of the 99 chunks are
      // still to go.
      if (++chunksSeen === 2) stop();
    });
    const waiting = client.call("notes", "table", { rows: 1000, width: 2 });
    await new Promise((r) => setTimeout(r, 50));
    expect(sent.length).toBeLessThan(5);
    expect(sent).not.toContain("result");
    // No result will come any more, so closing the client is what settles the waiting call.
    client.close("the page went away");
    await expect(waiting).rejects.toMatchObject({ code: "BRIDGE_CLOSED" });
  });

  it("a page that takes in no chunks gets only a few ahead; each acknowledgement lets one more go", async () => {
    const svc = notesService();
    // No client on the page's end: the call and its acknowledgements are written by hand, so that
    // nothing is acknowledged unasked.
    const [pageEnd, hostEnd] = createPortPair();
    serveServices(hostEnd, { notes: { impl: svc.impl, schemas: svc.schemas, events: [] } }, { chunkItems: 10 });
    const got: { t: string; id: number; items?: unknown[]; value?: { rows: unknown[] } }[] = [];
    pageEnd.onMessage((m) => got.push(JSON.parse(m) as (typeof got)[number]));
    const ack = () => pageEnd.send(JSON.stringify({ t: "ack", id: 1 }));
    const settle = () => new Promise((r) => setTimeout(r, 50));
    pageEnd.send(JSON.stringify({ t: "call", id: 1, service: "notes", method: "table", arg: { rows: 1000, width: 2 } }));
    await settle();
    const ahead = got.length;
    expect(ahead).toBeGreaterThan(0);
    // of the 100 chunks of this answer
    expect(ahead).toBeLessThan(20);
    ack();
    await settle();
    expect(got.length).toBe(ahead + 1);
    // from here on every chunk is taken in as it comes: the rest, then the answer
    pageEnd.onMessage((m) => {
      if ((JSON.parse(m) as { t: string }).t === "chunk") ack();
    });
    // So far `ahead + 1` chunks have come and one was acknowledged, which leaves `ahead` still
    // owed. Without these the host would keep waiting, as the listener above answers new chunks
    // alone.
    for (let i = 0; i < ahead; i++) ack();
    await vi.waitFor(() => expect(got.at(-1)?.t).toBe("result"));
    const rows = got.flatMap((m) => (m.t === "chunk" ? (m.items ?? []) : (m.value?.rows ?? [])));
    expect(rows).toEqual((await svc.impl.table({ rows: 1000, width: 2 })).rows);
  });

  it("a statement's rows made while the page takes in none: a few go out, the host holds some more, then the statement is held", async () => {
    const svc = notesService();
    const [pageEnd, hostEnd] = createPortPair();
    serveServices(hostEnd, { notes: { impl: svc.impl, schemas: svc.schemas, events: [] } });
    const got: { t: string; items?: unknown[]; value?: { rows: unknown[] } }[] = [];
    pageEnd.onMessage((m) => got.push(JSON.parse(m) as (typeof got)[number]));
    const ack = () => pageEnd.send(JSON.stringify({ t: "ack", id: 1 }));
    // 400 pieces of 10 KB: 4 MB in all
    const pieces: Rows[] = Array.from({ length: 400 }, (_, i) => [[`${i}`.padEnd(10 * 1024, ".")]]);
    pageEnd.send(JSON.stringify({ t: "call", id: 1, service: "notes", method: "written", arg: { pieces, last: [["last"]] } }));
    await new Promise((r) => setTimeout(r, 50));
    const ahead = got.length;
    expect(ahead).toBeGreaterThan(0);
    expect(ahead).toBeLessThan(20);
    // the rest of what was made waits on the host, up to about half a megabyte, and the statement waits with it
    expect(svc.impl.made).toBeGreaterThan(ahead + 10);
    // Half a megabyte is about 51 pieces of 10 KB. Together with the few sent ahead that stays
    // well under 120, far from the 400 a statement running freely would reach.
    expect(svc.impl.made).toBeLessThan(120);
    pageEnd.onMessage((m) => {
      if ((JSON.parse(m) as { t: string }).t === "chunk") ack();
    });
    // None of the chunks sent ahead has been acknowledged yet, so all of them are owed here.
    for (let i = 0; i < ahead; i++) ack();
    await vi.waitFor(() => expect(got.at(-1)?.t).toBe("result"));
    const rows = got.flatMap((m) => (m.t === "chunk" ? (m.items ?? []) : (m.value?.rows ?? [])));
    expect(rows).toEqual([...pieces.flat(), ["last"]]);
  });

  it("the page's end drops strange frames from the host and still gets its answer", async () => {
    const [pageEnd, hostEnd] = createPortPair();
    const client = new BridgeClient(pageEnd);
    const heard: unknown[] = [];
    client.subscribe("notes", "onAdded", (p) => heard.push(p));
    // Fails on every event, to show that the listener before it still hears its own and the
    // waiting call still gets its answer.
    client.subscribe("notes", "onAdded", () => {
      throw new Error("a listener that fails");
    });
    const waiting = client.call("notes", "add", { text: "x" });
    // These follow the call, whose id is 1. The chunk with `[1,2]` and the result's `[3]` join
    // into `[1, 2, 3]`; the chunks with a string for items or the unknown id 99 add nothing.
    for (const frame of [
      "null",
      "nonsense",
      "[1]",
      '{"t":"result"}',
      '{"t":"result","id":"1","ok":true}',
      '{"t":"chunk","id":1,"key":"rows","items":"no"}',
      '{"t":"chunk","id":99,"key":"rows","items":[1]}',
      '{"t":"event","service":"notes","event":"onAdded","payload":{"text":"e"}}',
      '{"t":"chunk","id":1,"key":"__proto__","items":[1]}',
      '{"t":"chunk","id":1,"key":"items","items":[1,2]}',
      '{"t":"result","id":1,"ok":true,"value":{"items":[3],"n":1}}',
    ]) {
      hostEnd.send(frame);
    }
    const value = (await waiting) as Record<string, unknown>;
    expect(value.items).toEqual([1, 2, 3]);
    expect(value.n).toBe(1);
    // a member name that JSON takes as any other is never the object's prototype
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(heard).toEqual([{ text: "e" }]);
    const failing = client.call("notes", "add", { text: "y" });
    // The client's second call has id 2. A failure whose kind is unknown still has to reject the
    // call, under the general code BRIDGE, instead of leaving it waiting.
    hostEnd.send('{"t":"result","id":2,"ok":false,"error":{"kind":"weird"}}');
    await expect(failing).rejects.toMatchObject({ kind: "client", code: "BRIDGE" });
  });
});
