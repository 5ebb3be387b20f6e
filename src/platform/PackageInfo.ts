/*
 * Port that answers with the app's name and version, taking no options.
 */
import { z } from "zod";

export const packageInfoSchemas = { get: z.object({}) };

export interface PackageDetails {
  appName: string;
  version: string;
}

export interface PackageInfo {
  get(opts: Record<string, never>): Promise<PackageDetails>;
}
