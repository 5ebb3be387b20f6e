import { PlatformError } from "../../platform/PlatformError";

/** What a refused SSH connect says of the bastion's host key. */
export type HostKeyRefusal = { kind: "unknown"; offered: string } | { kind: "changed"; trusted: string; offered: string };

const FINGERPRINT = /SHA256:[A-Za-z0-9+/]+/gu;

/** The host key behind a refused connect, or null when the refusal was not about the key. */
export function hostKeyRefusal(error: unknown): HostKeyRefusal | null {
  if (!(error instanceof PlatformError) || error.kind !== "client") return null;
  const prints = error.message.match(FINGERPRINT) ?? [];
  if (error.code === "SSH_HOST_KEY_UNKNOWN" && prints[0]) return { kind: "unknown", offered: prints[0] };
  // the host writes the trusted fingerprint first, then the one offered
  if (error.code === "SSH_HOST_KEY_CHANGED" && prints[0] && prints[1]) return { kind: "changed", trusted: prints[0], offered: prints[1] };
  return null;
}
