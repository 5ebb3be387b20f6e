/*
 * Follows a phone from pairing to revocation on a host that also listens on a second address over
 * TLS. One host and one phone are shared by the whole file: the pairing test opens the phone, and
 * later tests need its code spent, its page open and its device still paired. The tests therefore
 * have to run in the order written. The helpers at the top talk to the host without a browser, to
 * read its certificate and the status codes of its answers.
 */
import * as fs from "node:fs";
import * as https from "node:https";
import * as path from "node:path";
import * as tls from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { openPhone, startHost, type Phone } from "../test-support/e2e";
import { freshDatabase, openWorkspace, tableRow } from "./browserSteps";
import { openConnectionTab } from "./connectionSteps";
import { devicesCommand, listeningAddresses, pinnedTo, startNetworkHost, type NetworkHost } from "./phoneSteps";

const DB = "tablora_phone_pairing";

let net: NetworkHost;
let phone: Phone;

beforeAll(async () => {
  await freshDatabase(DB, "create table `flights` (id int primary key); create table `crew` (id int primary key)");
  net = await startNetworkHost();
});

afterAll(async () => {
  // Either may be unset when setup or the pairing test failed; the optional calls keep the cleanup
  // from adding an error of its own.
  await phone?.close();
  await net?.host.stop();
});

/** The certificate the network address shows, as a client that trusts nothing sees it. */
function servedCertificate(origin: string): Promise<tls.PeerCertificate> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    // With verification on, a certificate the client cannot verify would end in an error before
    // this callback, leaving nothing to compare.
    const socket = tls.connect({ host: url.hostname, port: Number(url.port), rejectUnauthorized: false }, () => {
      // Read before the socket is ended, because a destroyed socket no longer gives its
      // certificate.
      resolve(socket.getPeerCertificate());
      socket.end();
    });
    socket.on("error", reject);
  });
}

/** A bridge handshake on the network address; resolves with the HTTP status of a refusal, or 101. */
function handshake(origin: string, protocols: string[]): Promise<number> {
  const url = new URL(origin);
  return new Promise((resolve) => {
    // The protocols travel in the handshake's headers, which is how a caller passes a `token.…`
    // entry. The origin is the host's own, so a refusal is not about a foreign one.
    const ws = new WebSocket(`wss://${url.host}/bridge`, protocols, { origin, rejectUnauthorized: false });
    ws.on("open", () => {
      ws.close();
      resolve(101);
    });
    // With a listener here, `ws` hands over the refusing response instead of turning it into an
    // error, so the status can be read.
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("error", () => undefined);
  });
}

/**
 * Posts a pairing code with the host's own origin and resolves with the HTTP status, whether the
 * code is accepted or refused.
 */
function postCode(origin: string, code: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL("/pair", origin);
    const req = https.request(
      url,
      { method: "POST", rejectUnauthorized: false, headers: { Origin: origin, "Content-Type": "application/json" } },
      (res) => {
        // The body is not needed, but it has to be drained for the response to finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ code }));
  });
}

describe("a phone on the host's network address", () => {
  it("without --listen nothing listens off 127.0.0.1; with it, only the named address besides", async () => {
    const plain = await startHost();
    expect(listeningAddresses(plain.pid)).toEqual([`127.0.0.1:${plain.port}`]);
    await plain.stop();
    const port = new URL(net.origin).port;
    // The whole list is compared, in order, so one listener more would fail the test.
    expect(listeningAddresses(net.host.pid)).toEqual([`127.0.0.1:${net.host.port}`, `127.0.0.2:${port}`]);
  });

  it("shows the host's own certificate, the one whose fingerprint it printed, its key kept 0600", async () => {
    const cert = await servedCertificate(net.origin);
    expect(cert.fingerprint256).toBe(net.fingerprint);
    for (const file of ["host.crt", "host.key"]) {
      // `mode` also holds the file type, so a regular file reads 0o100600; the mask leaves the
      // permission bits, 0o600.
      expect(fs.statSync(path.join(net.host.dataDir, "tls", file)).mode & 0o777).toBe(0o600);
    }
  });

  it("a phone pinned to the printed key pairs with the printed code and opens a server's tables", async () => {
    phone = await openPhone(net.pairingAddress(), { args: pinnedTo(net.keyPin) });
    const page = phone.page;
    // the fingerprint from the pairing address, to compare before pairing
    await expect.poll(() => page.locator(".pairing-fingerprint").textContent()).toBe(net.fingerprint);
    // The printed code has a hyphen that the field leaves out; `replace` with a string removes
    // just the first one.
    expect(await page.locator(".pairing-code").inputValue()).toBe(net.code().replace("-", ""));
    // `exact` matters because a name otherwise matches by substring, and 配对 is also part of 已配对设备.
    await page.getByRole("button", { name: "配对", exact: true }).click();
    await openWorkspace(page, DB);
    await tableRow(page, "flights").waitFor({ state: "visible" });
    await tableRow(page, "crew").waitFor({ state: "visible" });
    // the code is gone from the address bar, the token is the device's own and kept
    expect(new URL(page.url()).hash).toBe("");
    expect(await page.evaluate(() => localStorage.getItem("tablora.deviceToken"))).toMatch(/^[0-9a-f]{16}\.[0-9a-f]{64}$/);
    expect(phone.pageErrors).toEqual([]);
  });

  it("refuses a used code, a page without a device token and one with the launch's token", async () => {
    // The pairing test has already spent this code.
    expect(await postCode(net.origin, net.code())).toBe(403);
    expect(await handshake(net.origin, ["tablora"])).toBe(401);
    expect(await handshake(net.origin, ["tablora", `token.${net.host.token}`])).toBe(401);
    // a browser that never paired gets the pairing screen, not the app
    const stranger = await openPhone(net.origin, { args: pinnedTo(net.keyPin) });
    await stranger.page.locator(".pairing-code").waitFor({ state: "visible" });
    expect(await stranger.page.locator(".scaffold-route").count()).toBe(0);
    await stranger.close();
  });

  it("refuses a code past its lifetime (a setting, two minutes unless told), and takes a fresh one", async () => {
    // A host of its own keeps the one-second lifetime away from the shared one, and the `finally`
    // stops it because `afterAll` knows only the shared host.
    const brief = await startNetworkHost({ env: { TABLORA_PAIRING_CODE_SECONDS: "1" } });
    try {
      expect(brief.host.output()).toContain(`pairing code ${brief.code()}: good once, for 1 second`);
      expect(net.host.output()).toContain(`pairing code ${net.code()}: good once, for 2 minutes`);
      const late = await openPhone(brief.pairingAddress(), { args: pinnedTo(brief.keyPin) });
      await late.page.locator(".pairing-code").waitFor({ state: "visible" });
      // 1.5 seconds outlasts the one-second lifetime, so the code filled in on load is stale when
      // the button is pressed.
      await new Promise((r) => setTimeout(r, 1_500));
      await late.page.getByRole("button", { name: "配对", exact: true }).click();
      await expect.poll(() => late.page.locator(".pairing-failure").textContent()).toBe("配对码错误、已使用或已过期。");
      expect(await late.page.evaluate(() => localStorage.getItem("tablora.deviceToken"))).toBeNull();
      // The same page, without a reload, must recover from the refusal with a fresh code.
      await late.page.locator(".pairing-code").fill(await brief.newCode());
      await late.page.getByRole("button", { name: "配对", exact: true }).click();
      await openConnectionTab(late.page);
      await late.close();
    } finally {
      await brief.host.stop();
    }
  });

  it("the Mine page lists the paired devices; revoking one there closes that device's bridge", async () => {
    const second = await openPhone(net.origin, { args: pinnedTo(net.keyPin) });
    await second.page.locator(".pairing-code").fill(await net.newCode());
    await second.page.getByRole("button", { name: "配对", exact: true }).click();
    await openConnectionTab(second.page);

    const page = phone.page;
    await page.goBack();
    await page.getByText("我的", { exact: true }).filter({ visible: true }).first().click();
    await page.getByText("已配对设备", { exact: true }).filter({ visible: true }).click();
    const rows = page.locator(".paired-device");
    // The shared phone and this second one; the unpaired browser never became a device, and the
    // short-lived host had its own.
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => page.locator(".paired-device .paired-device-current").count()).toBe(1);
    await page.screenshot({ path: "test-results/paired-devices.png" });
    // Picks the row without the current-device mark, which is the second phone. Revoking the
    // marked row instead would unpair the shared phone that the next test needs.
    const other = rows.filter({ hasNot: page.locator(".paired-device-current") });
    await other.locator(".paired-device-revoke").click();
    await page.locator(".tablora-dialog").getByText("撤销", { exact: true }).click();
    await expect.poll(() => rows.count()).toBe(1);
    // Nothing is done on the second phone: it must return to pairing by itself once its bridge
    // closes.
    await second.page.locator(".pairing-note").waitFor({ state: "visible", timeout: 10_000 });
    await second.close();
  });

  it("--devices lists the phone; revoking it closes its open bridge and the phone asks to pair again", async () => {
    const listed = devicesCommand(net.host.dataDir);
    expect(listed.out).toMatch(/Chrome on Android|Chrome on Linux|Chrome/);
    // The `m` flag lets `^` match at the start of any line, and the first id found is taken. That
    // is the shared phone's, since the previous test revoked the other device.
    const id = /^([0-9a-f]{16}) /m.exec(listed.out)?.[1];
    expect(id).toBeDefined();
    const revoked = devicesCommand(net.host.dataDir, ["--revoke", id!]);
    expect(revoked.code).toBe(0);
    await phone.page.locator(".pairing-note").waitFor({ state: "visible", timeout: 10_000 });
    // The phone must also drop its stored token, not just show the pairing note.
    expect(await phone.page.evaluate(() => localStorage.getItem("tablora.deviceToken"))).toBeNull();
    expect(devicesCommand(net.host.dataDir).out).toContain("No paired devices.");
  });
});
