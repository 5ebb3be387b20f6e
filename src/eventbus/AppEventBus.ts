import { currentApp } from "../base/AppServices";

type Listener<E> = (event: E) => void;
type EventClass<E> = abstract new (...args: never[]) => E;

/** The app's broadcast bus; an event fired while nobody listens is lost. */
export class AppEventBus {
  private readonly listeners = new Map<EventClass<unknown>, Set<Listener<unknown>>>();

  static instance(): AppEventBus {
    return currentApp().part(AppEventBus);
  }

  /** Listens to events of `type`; the returned function stops listening. */
  on<E>(type: EventClass<E>, listener: Listener<E>): () => void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    const entry = listener as Listener<unknown>;
    set.add(entry);
    return () => set.delete(entry);
  }

  fire(event: object): void {
    const set = this.listeners.get(event.constructor as EventClass<unknown>);
    if (!set) return;
    for (const listener of [...set]) listener(event);
  }

  /** Drops every listener. */
  destroy(): void {
    this.listeners.clear();
  }
}
