import { PAIR_PATH, REACH_PATH } from "../platform/bridge/webSocketPort";

/** What the host said when asked whether it is there (and with a token, whether it knows this device). */
export type HostReach = "there" | "unpaired" | "unreachable";

/** Asks the host whether it is there; with a device's token, whether that device is still paired. */
export async function reachHost(token: string | null): Promise<HostReach> {
  try {
    const answer = await fetch(REACH_PATH, {
      cache: "no-store",
      headers: token ? { Authorization: `Device ${token}` } : {},
    });
    return answer.status === 401 ? "unpaired" : "there";
  } catch {
    return "unreachable";
  }
}

/** What a pairing attempt came to: the device's token, or why not. */
export type PairingAnswer = { token: string } | { refused: "wrong" | "closed" | "unreachable" };

/** Spends a pairing code for a device token of this device's own. */
export async function pair(code: string): Promise<PairingAnswer> {
  let answer: Response;
  try {
    answer = await fetch(PAIR_PATH, {
      method: "POST",
      cache: "no-store",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ code }),
    });
  } catch {
    return { refused: "unreachable" };
  }
  if (answer.status === 429) return { refused: "closed" };
  if (!answer.ok) return { refused: "wrong" };
  const body = (await answer.json().catch(() => null)) as { token?: unknown } | null;
  return typeof body?.token === "string" ? { token: body.token } : { refused: "wrong" };
}
