import { duplexPair, type Duplex } from "node:stream";
import { createRawConnection, type RawConnection } from "./rawMysql";
import { ROW_WRITTEN, readRowsWith, rowPacketParser } from "./RowPacketParser";
import { RowWriter } from "./RowWriter";
import type { RowReading } from "./StatementRun";
import { errorMessage } from "../../../src/platform/errorMessage";

// the capabilities of a 4.1 server with plugin auth, rows ended by EOF packets
const CAPABILITIES = 0x1 | 0x4 | 0x8 | 0x200 | 0x2000 | 0x8000 | 0x80000;
const UTF8MB4 = 45;
const BINARY = 63;
const VAR_STRING = 253;
const BLOB = 252;
const CHECK_TIMEOUT_MS = 2_000;
/** What the check's one row must read as. */
const EXPECTED = ["中文", "0x00ff", null, "x".repeat(300)] as const;

function lengthCoded(text: string | Buffer | null): Buffer {
  if (text === null) return Buffer.from([0xfb]);
  const bytes = typeof text === "string" ? Buffer.from(text, "utf8") : text;
  if (bytes.length < 0xfb) return Buffer.concat([Buffer.from([bytes.length]), bytes]);
  const len = Buffer.from([0xfc, 0, 0]);
  len.writeUInt16LE(bytes.length, 1);
  return Buffer.concat([len, bytes]);
}

function column(name: string, charset: number, type: number): Buffer {
  const fixed = Buffer.alloc(13);
  fixed[0] = 0x0c;
  fixed.writeUInt16LE(charset, 1);
  fixed.writeUInt32LE(1024, 3);
  fixed[7] = type;
  return Buffer.concat([...["def", "", "", "", name, name].map(lengthCoded), fixed]);
}

function handshake(): Buffer {
  const head = Buffer.alloc(4 + 8 + 1 + 2 + 1 + 2 + 2 + 1 + 10);
  let at = 0;
  head.writeUInt32LE(1, at);
  at += 4;
  at += 8 + 1; // the scramble's first part, and a filler
  head.writeUInt16LE(CAPABILITIES & 0xffff, at);
  head[at + 2] = UTF8MB4;
  head.writeUInt16LE(2, at + 3);
  head.writeUInt16LE(CAPABILITIES >>> 16, at + 5);
  head[at + 7] = 21;
  return Buffer.concat([Buffer.from([10]), Buffer.from("8.0.0-check\0"), head, Buffer.alloc(13), Buffer.from("mysql_native_password\0")]);
}

const OK = Buffer.from([0, 0, 0, 2, 0, 0, 0]);
const EOF = Buffer.from([0xfe, 0, 0, 2, 0]);

/**
 * The far end of a connection as a server plays it: a greeting, an OK for the sign-in, and for
 * the one query a result of one row over a text, a binary and a NULL column and a cell long enough
 * for a two-byte length.
 */
function playServer(socket: Duplex): void {
  const write = (seq: number, payload: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUIntLE(payload.length, 0, 3);
    head[3] = seq;
    socket.write(Buffer.concat([head, payload]));
  };
  write(0, handshake());
  let signedIn = false;
  // a pair of streams hands a write over at once: the answer must wait until the client has
  // finished the step that wrote, as it would over a socket
  socket.on("data", () => setImmediate(answer));
  const answer = () => {
    if (!signedIn) {
      signedIn = true;
      write(2, OK);
      return;
    }
    const packets = [
      Buffer.from([4]),
      column("text", UTF8MB4, VAR_STRING),
      column("bytes", BINARY, BLOB),
      column("none", UTF8MB4, VAR_STRING),
      column("long", UTF8MB4, VAR_STRING),
      EOF,
      Buffer.concat([lengthCoded(EXPECTED[0]), lengthCoded(Buffer.from([0, 0xff])), lengthCoded(null), lengthCoded(EXPECTED[3])]),
      EOF,
    ];
    packets.forEach((p, i) => write(i + 1, p));
  };
}

/**
 * Whether our packet parser takes the place of mysql2's own, checked on a connection to a server
 * played in memory: null when it reads that server's row exactly, else why not. `install` puts
 * the parser in place, as the driver does.
 */
export async function checkRowPacketParser(install: typeof readRowsWith = readRowsWith): Promise<string | null> {
  const writer = new RowWriter();
  writer.startSet([{ kind: "utf8" }, { kind: "hex" }, { kind: "utf8" }, { kind: "utf8" }]);
  const cells = writer.cells;
  const [client, server] = duplexPair();
  let conn: RawConnection | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    playServer(server);
    conn = createRawConnection({
      host: "localhost",
      port: 0,
      user: "check",
      password: "",
      stream: client,
      connectTimeout: CHECK_TIMEOUT_MS,
      charset: "utf8mb4",
      flags: [],
      multipleStatements: false,
      typeCast: false,
      rowsAsArray: true,
      enableKeepAlive: false,
      keepAliveInitialDelay: 0,
    });
    const opened = conn;
    const read = new Promise<string | null>((resolve, reject) => {
      opened.on("error", reject);
      const query = opened.query({ sql: "SELECT check", rowsAsArray: true, typeCast: false });
      install(query, rowPacketParser(writer));
      let rows = 0;
      query.on("result", (row) => {
        if (row === ROW_WRITTEN) cells.endRow();
        rows++;
      });
      query.on("error", reject);
      query.on("end", () => {
        const got = JSON.stringify(cells.takeRows(EXPECTED.length));
        resolve(rows === 1 && got === JSON.stringify([EXPECTED]) ? null : `the check's row read as ${got}`);
      });
    });
    const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve("the check's query did not end"), CHECK_TIMEOUT_MS)));
    return await Promise.race([read, late]);
  } catch (e) {
    return errorMessage(e);
  } finally {
    clearTimeout(timer);
    conn?.destroy();
    client.destroy();
    server.destroy();
  }
}

let atStartUp: Promise<string | null> | null = null;

/** The check, made once for the process; it never fails, it says why. */
export function rowPacketParserCheck(): Promise<string | null> {
  atStartUp ??= checkRowPacketParser().catch((e: unknown) => errorMessage(e));
  return atStartUp;
}

/** How rows are read in this process: by our parser when the check passed, else from mysql2's rows of bytes. */
export async function rowReading(): Promise<RowReading> {
  return (await rowPacketParserCheck()) === null ? "packets" : "events";
}
