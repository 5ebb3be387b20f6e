import type { z } from "zod";

/** The members of a port that push events to the page: `onX(listener)`, subscribed over the bridge. */
export type PortEventName<P> = Extract<keyof P, `on${string}`>;

/** The members of a port that the page calls over the bridge: every method but its event subscriptions. */
type PortMethodName<P> = Exclude<{ [K in keyof P]: P[K] extends (opts: never) => Promise<unknown> ? K : never }[keyof P], PortEventName<P>>;

/**
 * A port's schema table: a schema for the one argument of each of its methods, whose parsed value
 * the method accepts. A method without a schema, or a schema that lets through what the method
 * does not take, does not compile.
 */
export type PortSchemas<P> = { [K in PortMethodName<P>]: P[K] extends (opts: infer A) => Promise<unknown> ? z.ZodType<A> : never };
