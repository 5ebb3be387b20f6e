import type { BuiltInBackend, BuiltInResponse } from "./ports/NodeHttpTransport";
import type { SampleServer } from "./sampleServer";

const CLIENT_SETTING_PATH = "api/client/setting";

function answer(status: number, reason: string, body: string, type = "application/json; charset=utf-8"): BuiltInResponse {
  return { status, reason, headers: { "content-type": type }, body };
}

/** The client settings record that offers `sample`, or offers nothing when there is none. */
function clientSettingConfig(sample: SampleServer | null): { showSampleConnect: number; sampleConnect?: string } {
  if (!sample) return { showSampleConnect: 0 };
  const server = JSON.stringify({ host: sample.host, port: sample.port, username: sample.username });
  return { showSampleConnect: 1, sampleConnect: Buffer.from(server, "utf8").toString("base64") };
}

/**
 * The backend a first run has when none is configured: it answers the client settings only, in
 * the backend's envelope, offering the host's own sample server once that is up (`sample`
 * settles with null when there is none, and is asked anew for every answer). Every other path is unknown to it.
 */
export function builtInBackend(opts: { baseUrl: string; sample: () => Promise<SampleServer | null> }): BuiltInBackend {
  return {
    baseUrl: opts.baseUrl,
    async handle(request) {
      const path = request.url.startsWith(opts.baseUrl) ? request.url.slice(opts.baseUrl.length).split(/[?#]/)[0] : null;
      if (path !== CLIENT_SETTING_PATH) return answer(404, "Not Found", "Not Found", "text/plain; charset=utf-8");
      if (request.method.toUpperCase() !== "POST")
        return answer(405, "Method Not Allowed", "Method Not Allowed", "text/plain; charset=utf-8");
      const sample = await opts.sample().catch(() => null);
      return answer(200, "OK", JSON.stringify({ code: 0, msg: "ok", data: { config: clientSettingConfig(sample) } }));
    },
  };
}
