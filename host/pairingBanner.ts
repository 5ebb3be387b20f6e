import QRCode from "qrcode";
import { spacedCode } from "./pairingCodes";
import type { TlsIdentity } from "./tlsIdentity";

/** The address a phone opens to pair: the code and the certificate's fingerprint ride in its fragment, which no request carries. */
function pairingAddress(origin: string, code: string, fingerprint: string): string {
  return `${origin}/#pair=${code}&fp=${fingerprint.replace(/:/g, "")}`;
}

/** What the terminal shows about the network address once it listens. */
export function networkLines(origin: string, tls: TlsIdentity & { made: boolean }): string {
  const whose = tls.own ? `the host's own${tls.made ? ", made now" : ""}, kept in ${tls.certFile}` : `from ${tls.certFile}`;
  return [
    `Tablora is also listening at ${origin} for paired devices`,
    `  certificate SHA-256 ${tls.fingerprint} (${whose})`,
    `  public key SHA-256 ${tls.keyPin}`,
  ].join("\n");
}

/** `120` as the terminal says it: "2 minutes"; `90`: "90 seconds". */
function lifetimeWords(seconds: number): string {
  if (seconds % 60 === 0) return seconds === 60 ? "1 minute" : `${seconds / 60} minutes`;
  return seconds === 1 ? "1 second" : `${seconds} seconds`;
}

/** A new code's lines: the address to open, the code drawn as a QR code, the code to type. */
export async function pairingLines(
  origin: string,
  issued: { code: string; lifetimeSeconds: number },
  tls: TlsIdentity,
  stdinLines: boolean,
): Promise<string> {
  const address = pairingAddress(origin, issued.code, tls.fingerprint);
  const qr = await QRCode.toString(address, { type: "terminal", small: true, errorCorrectionLevel: "L" });
  return [
    `To pair a phone, scan this code or open ${address}`,
    qr.trimEnd(),
    `  pairing code ${spacedCode(issued.code)}: good once, for ${lifetimeWords(issued.lifetimeSeconds)}${stdinLines ? "; press Enter for a new one" : ""}`,
  ].join("\n");
}
