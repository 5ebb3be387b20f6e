import { createHash } from "node:crypto";
import type { Duplex } from "node:stream";
import { Client, type ClientChannel, type ConnectConfig } from "ssh2";
import { PlatformError } from "../../../src/platform/PlatformError";
import { errorMessage } from "../../../src/platform/errorMessage";

/** How one saved connection reaches its bastion. */
export interface SshTunnelOptions {
  host: string;
  port: number;
  user: string;
  password?: string;
  privateKey?: string;
  passphrase?: string;
  /** `SHA256:…` of the host key the user trusted; absent before the first connect. */
  knownFingerprint?: string;
  connectTimeoutMs: number;
}

/** The code of a refusal because the user has not yet seen the host key; its message holds the fingerprint. */
export const SSH_HOST_KEY_UNKNOWN = "SSH_HOST_KEY_UNKNOWN";
/** The code of a refusal because the host key is not the trusted one; the message holds both fingerprints, trusted first. */
export const SSH_HOST_KEY_CHANGED = "SSH_HOST_KEY_CHANGED";
/** Authentication refused, bastion unreachable or silent: the message is the library's reason. */
export const SSH_CONNECT_FAILED = "SSH_CONNECT_FAILED";
/** The bastion would not open a channel to the MySQL server (refused, unreachable target). */
export const SSH_CHANNEL_FAILED = "SSH_CHANNEL_FAILED";

/** The fingerprint OpenSSH prints for a key: SHA-256 of its wire form, base64 without padding. */
function sshFingerprint(key: Buffer): string {
  return "SHA256:" + createHash("sha256").update(key).digest("base64").replace(/=+$/u, "");
}

function failure(code: string, message: string): PlatformError {
  return new PlatformError({ kind: "client", code, message });
}

interface Tunnel {
  client: Client;
  ready: Promise<void>;
  /** Channels open through it; the SSH connection ends with the last one. */
  channels: number;
}

/**
 * SSH connections shared by the MySQL sessions of one saved connection: every session (and the
 * second session that stops a statement) is a channel of the same SSH connection, which ends
 * when its last channel does. Nothing is sent to a bastion whose host key is not the trusted one.
 */
export class SshTunnels {
  private readonly tunnels = new Map<string, Tunnel>();

  /** A stream to `target` as the bastion sees it. */
  async open(opts: SshTunnelOptions, target: { host: string; port: number }): Promise<Duplex> {
    const key = tunnelKey(opts);
    let tunnel = this.tunnels.get(key);
    if (!tunnel) {
      tunnel = this.connect(opts, key);
      this.tunnels.set(key, tunnel);
    }
    tunnel.channels++;
    try {
      await tunnel.ready;
      const channel = await forward(tunnel.client, target);
      this.releaseWhenDone(channel, key, tunnel);
      return channel;
    } catch (e) {
      this.release(key, tunnel);
      throw e;
    }
  }

  /** Ends every SSH connection (the host is stopping). */
  closeAll(): void {
    for (const t of this.tunnels.values()) t.client.end();
    this.tunnels.clear();
  }

  /**
   * A channel's own "close" waits until its reader has taken every byte, which a MySQL session
   * that has ended never does; so it also counts as done once its user destroys it.
   */
  private releaseWhenDone(channel: ClientChannel, key: string, tunnel: Tunnel): void {
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.release(key, tunnel);
    };
    channel.once("close", release);
    const destroy = channel.destroy.bind(channel);
    channel.destroy = () => {
      const out = destroy();
      release();
      return out;
    };
  }

  private release(key: string, tunnel: Tunnel): void {
    tunnel.channels--;
    if (tunnel.channels > 0) return;
    tunnel.client.end();
    if (this.tunnels.get(key) === tunnel) this.tunnels.delete(key);
  }

  private connect(opts: SshTunnelOptions, key: string): Tunnel {
    const client = new Client();
    let refusal: PlatformError | null = null;
    const config: ConnectConfig = {
      host: opts.host,
      port: opts.port,
      username: opts.user,
      readyTimeout: opts.connectTimeoutMs,
      keepaliveInterval: 15_000,
      hostVerifier: (hostKey: Buffer) => {
        const seen = sshFingerprint(hostKey);
        if (!opts.knownFingerprint) refusal = failure(SSH_HOST_KEY_UNKNOWN, `SSH host key not yet trusted: ${seen}`);
        else if (opts.knownFingerprint !== seen) {
          refusal = failure(SSH_HOST_KEY_CHANGED, `SSH host key has changed: trusted ${opts.knownFingerprint}, offered ${seen}`);
        }
        return refusal === null;
      },
      ...(opts.privateKey ? { privateKey: opts.privateKey, ...(opts.passphrase ? { passphrase: opts.passphrase } : {}) } : {}),
      ...(opts.password ? { password: opts.password } : {}),
      tryKeyboard: false,
    };
    const ready = new Promise<void>((resolve, reject) => {
      client.once("ready", () => resolve());
      client.once("error", (e: Error) => {
        if (this.tunnels.get(key)?.client === client) this.tunnels.delete(key);
        reject(refusal ?? failure(SSH_CONNECT_FAILED, e.message));
      });
      client.once("close", () => {
        if (this.tunnels.get(key)?.client === client) this.tunnels.delete(key);
        reject(refusal ?? failure(SSH_CONNECT_FAILED, "The SSH connection closed"));
      });
    });
    // a refusal is reported to every waiting session; none is left unhandled
    ready.catch(() => undefined);
    try {
      client.connect(config);
    } catch (e) {
      // a key that cannot be parsed, or a passphrase that does not open it
      client.emit("error", e instanceof Error ? e : new Error(String(e)));
    }
    return { client, ready, channels: 0 };
  }
}

function forward(client: Client, target: { host: string; port: number }): Promise<ClientChannel> {
  return new Promise((resolve, reject) => {
    try {
      client.forwardOut("127.0.0.1", 0, target.host, target.port, (err, channel) => {
        if (err) reject(failure(SSH_CHANNEL_FAILED, err.message));
        else resolve(channel);
      });
    } catch (e) {
      reject(failure(SSH_CHANNEL_FAILED, errorMessage(e)));
    }
  });
}

/** One SSH connection per bastion, account and way in; a different trusted key is a different tunnel. */
function tunnelKey(o: SshTunnelOptions): string {
  const secret = createHash("sha256")
    .update(JSON.stringify([o.password ?? "", o.privateKey ?? "", o.passphrase ?? ""]))
    .digest("hex");
  return JSON.stringify([o.host, o.port, o.user, o.knownFingerprint ?? "", secret]);
}
