import { z } from "zod";

export const pairedDevicesSchemas = {
  list: z.object({}),
  revoke: z.object({ id: z.string().regex(/^[0-9a-f]{16}$/) }),
};

/** A device that paired with the host to use the app over the network. */
export interface PairedDevice {
  id: string;
  /** What its browser calls itself, in short ("Chrome on Android"). */
  name: string;
  /** ISO times. */
  firstSeen: string;
  lastSeen: string;
  /** True for the device this page runs on. */
  current: boolean;
}

/** The devices paired with the host; their tokens never leave it. */
export interface PairedDevices {
  /** Oldest first. */
  list(opts: Record<string, never>): Promise<PairedDevice[]>;
  /** Ends that device's pairing and closes its open bridges; false when no device has that id. */
  revoke(opts: { id: string }): Promise<boolean>;
}
