/*
 * Exercises the network address options end to end: parsing the text of an address, writing it
 * back, reading the data folder's settings file and laying the command line over it. The parsing
 * cases are tables. The settings test works in one temporary folder whose file it rewrites step by
 * step, so its order matters.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { authority, mergeNetworkOptions, NetworkOptionError, parseListen, readNetworkSettings } from "./networkOptions";

describe("the network address to listen on", () => {
  it.each([
    ["192.168.1.5", { host: "192.168.1.5", port: 8443 }, "192.168.1.5:8443"],
    ["192.168.1.5:9443", { host: "192.168.1.5", port: 9443 }, "192.168.1.5:9443"],
    ["[fd00::5]:8443", { host: "fd00::5", port: 8443 }, "[fd00::5]:8443"],
    ["Workstation.LAN:443", { host: "workstation.lan", port: 443 }, "workstation.lan"],
    ["127.0.0.2:0", { host: "127.0.0.2", port: 0 }, "127.0.0.2:0"],
  ])("%s", (text, listen, written) => {
    expect(parseListen(text, "--listen")).toEqual(listen);
    expect(authority(listen)).toBe(written);
  });

  // Unbracketed fd00::5 matches neither pattern because of its colons; 99999 fits the five digits
  // allowed but exceeds 65535.
  it.each(["0.0.0.0", "[::]:8443", "fd00::5", "host:99999", "bad_name", ""])("refuses %j", (text) => {
    expect(() => parseListen(text, "--listen")).toThrow(NetworkOptionError);
  });

  it("the data folder's setting, its paths in the folder, under what the command line says", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-network-"));
    try {
      expect(readNetworkSettings(dir)).toEqual({});
      fs.writeFileSync(path.join(dir, "network.json"), JSON.stringify({ listen: "10.0.0.7", tlsCert: "c.pem", tlsKey: "k.pem" }));
      const kept = readNetworkSettings(dir);
      expect(kept).toEqual({ listen: { host: "10.0.0.7", port: 8443 }, tlsCert: path.join(dir, "c.pem"), tlsKey: path.join(dir, "k.pem") });
      // The address is taken as one piece: port 1 comes with the given host, never mixed with the
      // kept 8443.
      expect(mergeNetworkOptions({ listen: { host: "10.0.0.8", port: 1 } }, kept).listen).toEqual({ host: "10.0.0.8", port: 1 });
      // The pair is checked after merging, so a certificate and key may come from different
      // sources.
      expect(() => mergeNetworkOptions({ tlsCert: "only.pem" }, {})).toThrow(/go together/);
      fs.writeFileSync(path.join(dir, "network.json"), "{");
      expect(() => readNetworkSettings(dir)).toThrow(/not JSON/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
