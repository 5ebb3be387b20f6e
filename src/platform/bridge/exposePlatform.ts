import { SERVICE_NAMES, type PlatformServices, type ServiceName } from "../Platform";
import { serviceEvents, serviceSchemas } from "../schemas";
import type { ExposedService } from "./fromService";
import type { StreamingMysqlDriver } from "./StreamingMysqlDriver";

/** The ports as the host serves them: MySQL streams its rows through the call's sink. */
export type ServedServices = Omit<PlatformServices, "mysql"> & { mysql: StreamingMysqlDriver };

/** Pairs each port implementation with its schemas and events, ready for `serveServices`. */
export function exposePlatform(services: ServedServices): Record<ServiceName, ExposedService> {
  const out = {} as Record<ServiceName, ExposedService>;
  for (const name of SERVICE_NAMES) {
    out[name] = { impl: services[name], schemas: serviceSchemas[name], events: serviceEvents[name] };
  }
  return out;
}
