import type { DeviceRecord, PairedDevices } from "./pairedDevices";

function when(iso: string): string {
  return iso.replace("T", " ").replace(/:\d\d(\.\d+)?Z$/, " UTC");
}

function table(devices: readonly DeviceRecord[]): string {
  if (devices.length === 0) return "No paired devices.";
  const rows = devices.map((d) => [d.id, d.name, when(d.firstSeen), when(d.lastSeen)]);
  const head = ["id", "name", "first seen", "last seen"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join("  ")
      .trimEnd();
  return [line(head), ...rows.map(line)].join("\n");
}

/**
 * `--devices`: the paired devices, one a line; with `revoke`, that device's pairing ends first (a
 * running host closes its bridge within a second). Returns the exit code.
 */
export function devicesCommand(devices: PairedDevices, revoke: string | undefined, out: (text: string) => void): number {
  if (revoke !== undefined) {
    const gone = devices.revoke(revoke);
    if (!gone) {
      out(`Tablora: no paired device has the id ${JSON.stringify(revoke)} (or it is the start of more than one)\n`);
      return 1;
    }
    out(`Revoked ${gone.id} (${gone.name}).\n`);
  }
  out(`${table(devices.list())}\n`);
  if (revoke === undefined && devices.list().length > 0) out("Revoke one with: npm start -- --devices --revoke ID\n");
  return 0;
}
