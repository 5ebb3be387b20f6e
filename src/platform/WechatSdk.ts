import { z } from "zod";

const text = (max: number) => z.string().max(max);
const address = z.string().min(1).max(2048);

export const wechatSdkSchemas = {
  register: z.object({ appId: text(200), universalLink: text(2048) }),
  isInstalled: z.object({}),
  authorize: z.object({ scope: z.string().min(1).max(200), state: text(200) }),
  shareWebPage: z.object({
    url: address,
    title: text(512),
    description: text(1024),
    scene: z.enum(["session", "timeline"]),
    thumbnailUrl: address.optional(),
  }),
};

export type WechatShareScene = "session" | "timeline";

/** What the WeChat app answers an authorization with; `errCode` 0 is a granted one. */
interface WechatAuthResponse {
  kind: "auth";
  errCode: number;
  /** The authorization code, only when granted. */
  code?: string;
  /** The state of the request it answers. */
  state?: string;
}

export type WechatResponse = WechatAuthResponse;

/** The WeChat open-platform SDK, as far as the app uses it. */
export interface WechatSdk {
  register(opts: { appId: string; universalLink: string }): Promise<void>;
  isInstalled(opts: Record<string, never>): Promise<boolean>;
  /** Hands the request to WeChat; its answer comes later as an `onResponse` event. */
  authorize(opts: { scope: string; state: string }): Promise<void>;
  /** Hands the share to WeChat and returns; nothing is answered. Without WeChat: an `unavailable` failure. */
  shareWebPage(opts: { url: string; title: string; description: string; scene: WechatShareScene; thumbnailUrl?: string }): Promise<void>;
  onResponse(listener: (e: WechatResponse) => void): () => void;
}
