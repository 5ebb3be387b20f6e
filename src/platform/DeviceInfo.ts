/*
 * Types and argument schema for asking the platform which device it runs on.
 */
import { z } from "zod";

export const deviceInfoSchemas = { get: z.object({}) };

export interface DeviceDetails {
  brand: string;
  model: string;
  osVersion: string;
}

export interface DeviceInfo {
  get(opts: Record<string, never>): Promise<DeviceDetails>;
}
