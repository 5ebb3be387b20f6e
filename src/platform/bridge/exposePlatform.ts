import { SERVICE_NAMES, type PlatformServices, type ServiceName } from "../Platform";
import { serviceEvents, serviceSchemas } from "../schemas";
import type { ExposedService } from "./fromService";

/** Pairs each port implementation with its schemas and events, ready for `serveServices`. */
export function exposePlatform(services: PlatformServices): Record<ServiceName, ExposedService> {
  const out = {} as Record<ServiceName, ExposedService>;
  for (const name of SERVICE_NAMES) {
    out[name] = { impl: services[name], schemas: serviceSchemas[name], events: serviceEvents[name] };
  }
  return out;
}
