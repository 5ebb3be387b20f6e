import "reflect-metadata";
import { createHash, createPrivateKey, randomBytes, webcrypto, X509Certificate } from "node:crypto";
import * as fs from "node:fs";
import { isIP } from "node:net";
import * as path from "node:path";
import { createSecureContext } from "node:tls";
import * as x509 from "@peculiar/x509";
import type { NetworkListen } from "./networkOptions";

/** The certificate and key the host shows on its network address. */
export interface TlsIdentity {
  cert: string;
  key: string;
  /** SHA-256 of the certificate, `AB:CD:…`, as a phone's certificate viewer shows it. */
  fingerprint: string;
  /** SHA-256 of the public key (its SPKI) in base64: what a browser can be pinned to. */
  keyPin: string;
  /** True for the host's own certificate, false for the one the user named. */
  own: boolean;
  /** The certificate's file. */
  certFile: string;
}

export class TlsError extends Error {}

const OWN_TLS_DIR = "tls";
const OWN_CERT = "host.crt";
const OWN_KEY = "host.key";
/** Phones refuse a server certificate valid for longer than 825 days, even one the user trusts. */
const OWN_LIFETIME_DAYS = 820;
/** An own certificate this close to its end is made anew, before a phone starts refusing it. */
const RENEW_BEFORE_DAYS = 30;
const DAY_MS = 86_400_000;
const SIGNING = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;

function describe(cert: X509Certificate, key: string, own: boolean, certFile: string): TlsIdentity {
  const spki = cert.publicKey.export({ type: "spki", format: "der" });
  return {
    cert: cert.toString(),
    key,
    fingerprint: cert.fingerprint256,
    keyPin: createHash("sha256").update(spki).digest("base64"),
    own,
    certFile,
  };
}

function covers(cert: X509Certificate, host: string): boolean {
  return isIP(host) ? cert.checkIP(host) !== undefined : cert.checkHost(host) !== undefined;
}

/** The user's own certificate and key, checked to belong together before anything listens. */
function namedIdentity(certFile: string, keyFile: string): TlsIdentity {
  let certText: string;
  let keyText: string;
  try {
    certText = fs.readFileSync(certFile, "utf8");
    keyText = fs.readFileSync(keyFile, "utf8");
  } catch (e) {
    throw new TlsError(`cannot read the TLS certificate or key: ${(e as Error).message}`);
  }
  try {
    createSecureContext({ cert: certText, key: keyText });
    return describe(new X509Certificate(certText), keyText, false, certFile);
  } catch (e) {
    throw new TlsError(`the TLS certificate ${certFile} and key ${keyFile} cannot be used together: ${(e as Error).message}`);
  }
}

/** The host's own certificate as kept, if it is whole, covers `host` and is not near its end. */
function keptIdentity(dir: string, host: string, now: number): TlsIdentity | null {
  try {
    const certText = fs.readFileSync(path.join(dir, OWN_CERT), "utf8");
    const keyText = fs.readFileSync(path.join(dir, OWN_KEY), "utf8");
    createSecureContext({ cert: certText, key: keyText });
    const cert = new X509Certificate(certText);
    if (!covers(cert, host) || Date.parse(cert.validTo) - now < RENEW_BEFORE_DAYS * DAY_MS) return null;
    return describe(cert, keyText, true, path.join(dir, OWN_CERT));
  } catch {
    return null;
  }
}

function writePrivate(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(temp, "w", 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
}

/** A new self-signed certificate for `host` alone: a server's, which can vouch for no other name. */
async function makeOwn(dir: string, host: string, now: number): Promise<TlsIdentity> {
  x509.cryptoProvider.set(webcrypto as unknown as Crypto);
  const keys = await webcrypto.subtle.generateKey(SIGNING, true, ["sign", "verify"]);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomBytes(16)
      .toString("hex")
      .replace(/^[89a-f]/, "1"),
    name: `CN=Tablora host ${host}`,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + OWN_LIFETIME_DAYS * DAY_MS),
    signingAlgorithm: SIGNING,
    keys: keys as unknown as CryptoKeyPair,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([isIP(host) ? { type: "ip", value: host } : { type: "dns", value: host }]),
    ],
  });
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", keys.privateKey));
  const keyText = createPrivateKey({ key: pkcs8, format: "der", type: "pkcs8" }).export({ type: "pkcs8", format: "pem" }).toString();
  const certText = cert.toString("pem");
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // the key first: a certificate on disk is never without its key
  writePrivate(path.join(dir, OWN_KEY), keyText);
  writePrivate(path.join(dir, OWN_CERT), certText);
  return describe(new X509Certificate(certText), keyText, true, path.join(dir, OWN_CERT));
}

/**
 * The certificate the network address shows: the one the user named, else the host's own from the
 * data folder, made at first use (and again when the address changes or its end is near), its key
 * kept 0600 and never sent anywhere.
 */
export async function tlsIdentity(opts: {
  dataDir: string;
  listen: NetworkListen;
  tlsCert?: string;
  tlsKey?: string;
  now?: number;
}): Promise<TlsIdentity & { made: boolean }> {
  if (opts.tlsCert !== undefined && opts.tlsKey !== undefined) return { ...namedIdentity(opts.tlsCert, opts.tlsKey), made: false };
  const dir = path.join(opts.dataDir, OWN_TLS_DIR);
  const now = opts.now ?? Date.now();
  const kept = keptIdentity(dir, opts.listen.host, now);
  if (kept) return { ...kept, made: false };
  return { ...(await makeOwn(dir, opts.listen.host, now)), made: true };
}
