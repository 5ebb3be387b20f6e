// The floor under the bridge: the transport and the page, with nothing behind them.
import { WebSocketServer } from "ws";
import { CellRows } from "../../../host/ports/mysql/CellRows";
import { cellFrame } from "../../../src/platform/bridge/cellFrames";
import { track } from "./lifecycle";

/** Rows per frame, as the host sends a big result. */
const FLOOR_CHUNK_ROWS = 250;

/** The text frame the echo server answers `big` with; a page sends it to ask for the result. */
export const BIG_REQUEST = "big";

function framesOf(rows: readonly (readonly (string | null)[])[]): Uint8Array[] {
  const frames: Uint8Array[] = [];
  const cells = new CellRows();
  for (let i = 0; i < rows.length; i += FLOOR_CHUNK_ROWS) {
    for (const row of rows.slice(i, i + FLOOR_CHUNK_ROWS)) {
      cells.startRow();
      for (const c of row) {
        if (c === null) cells.nullCell();
        else cells.textCell(Buffer.from(c, "utf8"));
      }
      cells.endRow();
    }
    frames.push(cellFrame(1, "rows", cells.take(rows[0]?.length ?? 1)));
  }
  return frames;
}

/**
 * A WebSocket that sends every frame back, and for the text `big` the frames of `rows` made ahead
 * of time as the host makes them. Resolves with its URL.
 */
export function startEchoServer(rows: readonly (readonly (string | null)[])[]): Promise<string> {
  const frames = framesOf(rows);
  const last = JSON.stringify({ t: "result", id: 1, ok: true, value: { columns: [], rows: [], affectedRows: 0, insertId: 0 } });
  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    wss.on("connection", (ws) =>
      ws.on("message", (data, isBinary) => {
        if (isBinary || String(data) !== BIG_REQUEST) {
          ws.send(data, { binary: isBinary });
          return;
        }
        for (const f of frames) ws.send(f, { binary: true });
        ws.send(last);
      }),
    );
    wss.once("error", reject);
    wss.once("listening", () => {
      track("echo server", () => new Promise((r) => wss.close(() => r())));
      const addr = wss.address();
      resolve(`ws://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}/`);
    });
  });
}
