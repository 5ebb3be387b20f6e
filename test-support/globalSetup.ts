import { PLAIN_PORT_ENV, TLS_PORT_ENV, startMariaDb, type MariaDbServer } from "./mariadb";

/** Starts the plain and the TLS test servers, unless their ports are given, and stops them at the end. */
export default async function setup(): Promise<() => Promise<void>> {
  const started: MariaDbServer[] = [];
  try {
    const [plain, tls] = await Promise.all([
      process.env[PLAIN_PORT_ENV] ? null : startMariaDb({ tls: false }),
      process.env[TLS_PORT_ENV] ? null : startMariaDb({ tls: true }),
    ]);
    if (plain) {
      started.push(plain);
      process.env[PLAIN_PORT_ENV] = String(plain.port);
    }
    if (tls) {
      started.push(tls);
      process.env[TLS_PORT_ENV] = String(tls.port);
    }
  } catch (e) {
    await Promise.all(started.map((s) => s.stop()));
    throw e;
  }
  return async () => {
    await Promise.all(started.map((s) => s.stop()));
  };
}
