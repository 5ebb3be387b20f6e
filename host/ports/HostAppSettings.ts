import type { AppSettings, ClientSettings } from "../../src/platform/AppSettings";

/** Hands the page its copy of the settings; the host's own secrets are not part of it. */
export class HostAppSettings implements AppSettings {
  constructor(private readonly client: ClientSettings) {}

  async get(): Promise<ClientSettings> {
    return { ...this.client };
  }
}
