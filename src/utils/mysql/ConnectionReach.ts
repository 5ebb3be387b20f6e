/*
 * Turns a saved connection record into the TLS, SSH and read-only settings its sessions are opened
 * with. Blank fields count as missing, so optional settings stay unset instead of being passed on
 * empty. Without SSH the result has no ssh part.
 */
import type { MysqlModel } from "../../model/MysqlModel";
import type { MysqlSshOptions, MysqlTlsOptions } from "../../platform/MysqlDriver";

/** How a saved connection's sessions reach their server: its TLS checks and its SSH bastion. */
export interface ConnectionReach {
  tls: MysqlTlsOptions;
  ssh?: MysqlSshOptions;
  /** The session starts read-only: the server itself refuses writes. */
  readOnly?: boolean;
}

const DEFAULT_SSH_PORT = 22;

/**
 * Only the test for blank trims; the text comes back unchanged, outer spaces included.
 */
function present(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === "" ? undefined : text;
}

export function reachOf(model: MysqlModel): ConnectionReach {
  const mode = model.getTlsMode();
  const tls: MysqlTlsOptions = { mode };
  if (mode === "verify-ca" || mode === "verify-full") {
    const ca = present(model.tlsCa);
    const cert = present(model.tlsCert);
    const key = present(model.tlsKey);
    if (ca) tls.ca = ca;
    // A client certificate and its key go together; either one alone is dropped.
    if (cert && key) {
      tls.cert = cert;
      tls.key = key;
    }
  }
  const readOnly = model.isReadOnly();
  if (!model.isSshOn()) return { tls, readOnly };
  const ssh: MysqlSshOptions = {
    host: model.sshHost?.trim() ?? "",
    port: model.sshPort ?? DEFAULT_SSH_PORT,
    user: model.sshUser?.trim() ?? "",
  };
  // A stored key wins: the SSH password is then left out, even when one is saved.
  const key = present(model.sshKey);
  if (key) {
    ssh.privateKey = key;
    const passphrase = present(model.sshPassphrase);
    if (passphrase) ssh.passphrase = passphrase;
  } else {
    const password = present(model.sshPassword);
    if (password) ssh.password = password;
  }
  if (model.sshFingerprint) ssh.knownFingerprint = model.sshFingerprint;
  return { tls, ssh, readOnly };
}
