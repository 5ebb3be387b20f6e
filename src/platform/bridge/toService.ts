import { PlatformError } from "../PlatformError";
import type { MessagePort } from "./MessagePort";
import type { BridgeMessage, CallMessage } from "./protocol";

type Listener = (payload: unknown) => void;

/**
 * The page's end of the bridge: turns the channel back into objects of the port interfaces.
 * Methods named `onX` subscribe to the host's events; every other method is a call.
 */
export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private closedReason: PlatformError | null = null;

  constructor(private readonly port: MessagePort) {
    port.onMessage((raw) => this.receive(raw));
  }

  /** Fails every waiting call and every later one, e.g. when the socket to the host closes. */
  close(reason: string): void {
    this.closedReason = new PlatformError({ kind: "client", code: "BRIDGE_CLOSED", message: reason });
    for (const p of this.pending.values()) p.reject(this.closedReason);
    this.pending.clear();
  }

  call(service: string, method: string, arg: unknown): Promise<unknown> {
    if (this.closedReason) return Promise.reject(this.closedReason);
    const id = this.nextId++;
    const message: CallMessage = { t: "call", id, service, method, arg: arg ?? {} };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.port.send(JSON.stringify(message));
      } catch (e) {
        this.pending.delete(id);
        reject(new PlatformError({ kind: "client", code: "BRIDGE_SEND", message: String(e) }));
      }
    });
  }

  subscribe(service: string, event: string, listener: Listener): () => void {
    const key = `${service}.${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  service<T extends object>(service: string): T {
    return new Proxy({} as T, {
      get: (_target, prop) => {
        if (typeof prop !== "string" || prop === "then") return undefined;
        if (/^on[A-Z]/.test(prop)) {
          return (listener: Listener) => this.subscribe(service, prop, listener);
        }
        return (arg: unknown) => this.call(service, prop, arg);
      },
    });
  }

  private receive(raw: string): void {
    let msg: BridgeMessage;
    try {
      msg = JSON.parse(raw) as BridgeMessage;
    } catch {
      return;
    }
    if (msg.t === "result") {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(new PlatformError(msg.error ?? { kind: "client", code: "BRIDGE", message: "unknown failure" }));
    } else if (msg.t === "event") {
      const set = this.listeners.get(`${msg.service}.${msg.event}`);
      set?.forEach((l) => l(msg.payload));
    }
  }
}
