import type { z } from "zod";
import { PlatformError, type PlatformErrorData } from "../PlatformError";
import type { MessagePort } from "./MessagePort";
import type { BridgeMessage, EventMessage, ResultMessage } from "./protocol";

export interface ExposedService {
  impl: object;
  /** The callable methods and their argument schemas; nothing else can be called. */
  schemas: Record<string, z.ZodType>;
  /** The `onX` events forwarded to the page. */
  events: readonly string[];
}

function toErrorData(e: unknown): PlatformErrorData {
  if (e instanceof PlatformError) return e.toData();
  const message = e instanceof Error ? e.message : String(e);
  return { kind: "client", code: "HOST_ERROR", message };
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((i) => (i.path.length ? `${i.path.join(".")}: ${i.message}` : i.message))
    .join("; ");
}

/**
 * The host's end of the bridge: serves the port implementations over one channel.
 * Arguments are checked against the schemas before an implementation sees them.
 * Returns a function that stops the event forwarding.
 */
export function serveServices(port: MessagePort, services: Record<string, ExposedService>): () => void {
  const unsubscribers: (() => void)[] = [];
  for (const [name, svc] of Object.entries(services)) {
    for (const event of svc.events) {
      const subscribe = (svc.impl as Record<string, unknown>)[event];
      if (typeof subscribe !== "function") continue;
      const off = subscribe.call(svc.impl, (payload: unknown) => {
        const msg: EventMessage = { t: "event", service: name, event, payload };
        try {
          port.send(JSON.stringify(msg));
        } catch {
          // the page has gone; its events go with it
        }
      }) as () => void;
      unsubscribers.push(off);
    }
  }

  port.onMessage(async (raw) => {
    let msg: BridgeMessage;
    try {
      msg = JSON.parse(raw) as BridgeMessage;
    } catch {
      return;
    }
    if (msg.t !== "call" || typeof msg.id !== "number") return;
    const reply = (r: Omit<ResultMessage, "t" | "id">) => {
      try {
        port.send(JSON.stringify({ t: "result", id: msg.id, ...r }));
      } catch {
        // the page has gone
      }
    };
    const svc = Object.hasOwn(services, msg.service) ? services[msg.service] : undefined;
    const schema = svc && Object.hasOwn(svc.schemas, msg.method) ? svc.schemas[msg.method] : undefined;
    const fn = svc ? (svc.impl as Record<string, unknown>)[msg.method] : undefined;
    if (!svc || !schema || typeof fn !== "function") {
      reply({ ok: false, error: { kind: "client", code: "NO_SUCH_METHOD", message: `no method ${msg.service}.${msg.method}` } });
      return;
    }
    const parsed = schema.safeParse(msg.arg);
    if (!parsed.success) {
      reply({
        ok: false,
        error: { kind: "client", code: "BAD_ARGUMENTS", message: `${msg.service}.${msg.method}: ${describeIssues(parsed.error)}` },
      });
      return;
    }
    try {
      const value = await (fn as (a: unknown) => unknown).call(svc.impl, parsed.data);
      reply({ ok: true, value: value === undefined ? null : value });
    } catch (e) {
      reply({ ok: false, error: toErrorData(e) });
    }
  });

  return () => unsubscribers.forEach((off) => off());
}
