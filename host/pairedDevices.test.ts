/*
 * Runs the device list against a real file in a fresh temporary folder for each test. Tokens come
 * from pairing and are offered back through admission, while separate objects over one folder play
 * separate processes. They share nothing but the file, so a change passes between them only
 * because every operation reads it anew.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PairedDevices } from "./pairedDevices";

let dir: string;
beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-devices-"))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("paired devices", () => {
  it("keeps a token only as its hash, in a file only the user reads, and lets its device in", () => {
    const devices = new PairedDevices(dir);
    const { device, token } = devices.add("Chrome on Android");
    const file = fs.readFileSync(path.join(dir, "devices.json"), "utf8");
    // Only the half after the dot is secret; the id before it is stored in plain text.
    expect(file).not.toContain(token.split(".")[1]);
    expect(fs.statSync(path.join(dir, "devices.json")).mode & 0o777).toBe(0o600);
    expect(devices.admit(token)?.id).toBe(device.id);
    const [id, secret] = token.split(".");
    expect(devices.admit(`${id}.${"0".repeat(64)}`)).toBeNull();
    // An unknown id leaves an empty stored hash, whose length differs from the offered one, so the
    // comparison that needs equal lengths is never reached.
    expect(devices.admit(`${"0".repeat(16)}.${secret}`)).toBeNull();
    expect(devices.admit("")).toBeNull();
  });

  it("a revocation by another process over the same folder shuts the device out of this one", () => {
    const host = new PairedDevices(dir);
    const { device, token } = host.add("Safari on iPhone");
    host.add("Chrome on Android");
    const command = new PairedDevices(dir);
    expect(command.revoke(device.id.slice(0, 6))?.name).toBe("Safari on iPhone");
    expect(host.has(device.id)).toBe(false);
    expect(host.admit(token)).toBeNull();
    expect(host.list().map((d) => d.name)).toEqual(["Chrome on Android"]);
  });

  it("a prefix that names no device or more than one revokes nothing", () => {
    const devices = new PairedDevices(dir);
    devices.add("a");
    devices.add("b");
    // Every id starts with the empty text, so prefixes shorter than four characters are not tried.
    expect(devices.revoke("")).toBeNull();
    expect(devices.revoke("zzzz")).toBeNull();
    expect(devices.list()).toHaveLength(2);
  });

  it("a damaged list lets nobody in and is set aside, not written over", () => {
    fs.writeFileSync(path.join(dir, "devices.json"), "{not json");
    const devices = new PairedDevices(dir);
    // This first read already renames the damaged file, so the add below starts from no file and
    // sets nothing more aside.
    expect(devices.list()).toEqual([]);
    devices.add("new");
    expect(fs.readdirSync(dir).filter((f) => f.startsWith("devices.json.damaged-"))).toHaveLength(1);
  });
});
