import { z } from "zod";

const text = (max: number) => z.string().max(max);

export const qqSdkSchemas = {
  register: z.object({ appId: text(200) }),
  setPermissionGranted: z.object({}),
  login: z.object({ scope: z.string().min(1).max(200) }),
  shareWebPage: z.object({
    title: text(512),
    summary: text(1024),
    targetUrl: z.string().min(1).max(2048),
    imageUrl: z.string().max(2048),
  }),
};

/** What the QQ SDK answers a login or a share with; `ret` 0 is a success. */
export interface QqResponse {
  kind: "login" | "share";
  ret: number;
  msg?: string;
  /** Only in a successful login. */
  openid?: string;
  accessToken?: string;
}

/** The QQ SDK, as far as the app uses it. */
export interface QqSdk {
  register(opts: { appId: string }): Promise<void>;
  /** The user has agreed to the privacy terms; the SDK refuses to work before. */
  setPermissionGranted(opts: Record<string, never>): Promise<void>;
  /** Hands the request to QQ; its answer comes later as an `onResponse` event. Without QQ: an `unavailable` failure. */
  login(opts: { scope: string }): Promise<void>;
  /** A web page to a QQ friend; the answer (a `share` response) comes as an event. Without QQ: an `unavailable` failure. */
  shareWebPage(opts: { title: string; summary: string; targetUrl: string; imageUrl: string }): Promise<void>;
  onResponse(listener: (e: QqResponse) => void): () => void;
}
