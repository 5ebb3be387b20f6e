import type * as http from "node:http";
import { PAIR_PATH, REACH_PATH } from "../src/platform/bridge/webSocketPort";
import { deviceName } from "./deviceName";
import { sendText } from "./httpReplies";
import type { HostLog } from "./log";
import type { PairedDevices } from "./pairedDevices";
import type { PairingCodes } from "./pairingCodes";
import { isOwnHost, wrongHostLine, type HostAddress } from "./security";

/** What the network address needs to pair a device and to tell a paired one it is. */
export interface PairingDoor {
  codes: PairingCodes;
  devices: PairedDevices;
  log: HostLog;
  /** Told of each device that paired. */
  onPaired?(name: string): void;
  /** Told when wrong codes have closed pairing. */
  onClosed?(until: number): void;
}

/** A pairing request is one short JSON object; anything longer is no pairing. */
const MAX_BODY = 1024;

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(body);
}

function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > MAX_BODY) {
        resolve(null);
        req.destroy();
      }
    });
    req.on("end", () => resolve(text));
    req.on("error", () => resolve(null));
  });
}

/** The device token a request carries (`Authorization: Device <token>`), if any. */
function deviceToken(req: http.IncomingMessage): string | null {
  const m = /^Device ([0-9a-f]{16}\.[0-9a-f]{64})$/.exec(req.headers.authorization ?? "");
  return m?.[1] ?? null;
}

/**
 * GET /reach: 204 when the host is there; on the network address, with a device's token, 401 when
 * that device is not (or no longer) paired, so that the page can tell a dead pairing from a host
 * out of reach.
 */
function answerReach(req: http.IncomingMessage, res: http.ServerResponse, devices: PairedDevices | null): void {
  const token = devices ? deviceToken(req) : null;
  if (token !== null && devices && devices.admit(token) === null) {
    sendText(res, 401, "this device is not paired");
    return;
  }
  res.writeHead(204, { "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });
  res.end();
}

async function pair(req: http.IncomingMessage, res: http.ServerResponse, door: PairingDoor): Promise<void> {
  const body = await readBody(req);
  let code: unknown;
  try {
    code = body === null ? null : (JSON.parse(body) as { code?: unknown } | null)?.code;
  } catch {
    code = null;
  }
  if (typeof code !== "string" || code.length > 32) {
    sendText(res, 400, 'refused: a pairing request is {"code": "…"}');
    return;
  }
  const check = door.codes.redeem(code);
  if (check === "closed") {
    const until = door.codes.closedTill();
    door.log.write("warn", "pairing closed for a while: too many wrong codes");
    door.onClosed?.(until);
    sendText(res, 429, "refused: too many wrong codes, pairing is closed for a while");
    return;
  }
  if (check === "wrong") {
    door.log.write("warn", "pairing refused: wrong, used or expired code");
    sendText(res, 403, "refused: the pairing code is wrong, used or expired");
    return;
  }
  const name = deviceName(req.headers["user-agent"]);
  const { device, token } = door.devices.add(name);
  door.log.write("info", `paired device ${device.id}: ${name}`);
  door.onPaired?.(name);
  sendJson(res, 200, { token, device: { id: device.id, name } });
}

/**
 * Answers /reach, and /pair on the network address (`door`; null on loopback, where no device
 * pairs); false for any other request.
 */
export function answerPairing(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  address: HostAddress,
  door: PairingDoor | null,
): boolean {
  const [pathname = ""] = (req.url ?? "/").split(/[?#]/, 1);
  if (pathname !== REACH_PATH && (pathname !== PAIR_PATH || door === null)) return false;
  if (!isOwnHost(req.headers.host, address)) {
    sendText(res, 403, wrongHostLine(address));
    return true;
  }
  if (pathname === REACH_PATH) {
    if (req.method !== "GET" && req.method !== "HEAD") sendText(res, 405, "method not allowed");
    else answerReach(req, res, door?.devices ?? null);
    return true;
  }
  if (door === null) return false;
  if (req.method !== "POST") {
    res.setHeader("Allow", "POST");
    sendText(res, 405, "method not allowed");
    return true;
  }
  // another web site the phone has open may not pair in its name
  if (!req.headers.origin || !address.origins.includes(req.headers.origin.toLowerCase())) {
    sendText(res, 403, "refused: Origin is not this host's own address");
    return true;
  }
  pair(req, res, door).catch((e: unknown) => {
    door.log.write("error", `pairing failed: ${(e as Error).message}`);
    if (!res.headersSent) sendText(res, 500, "internal error");
  });
  return true;
}
