import type { HttpFailure } from "./HttpFailure";

export interface HttpRequestRecord {
  method: "POST" | "GET";
  url: string;
  options: { connectTimeoutMs: number; receiveTimeoutMs: number; maxRedirects: number };
  headers: Record<string, string>;
  body: string;
}

/** Sees every exchange of `Http`; `onError` must hand the failure on with `next`. */
export interface Interceptor {
  onRequest?(request: HttpRequestRecord): void;
  onResponse?(request: HttpRequestRecord, body: string): void;
  onError?(failure: HttpFailure, next: (failure: HttpFailure) => void): void;
}
