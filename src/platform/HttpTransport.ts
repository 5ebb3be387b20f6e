import { z } from "zod";

const headerName = z
  .string()
  .min(1)
  .max(200)
  .regex(/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/);
const headerValue = z
  .string()
  .max(8 * 1024)
  .regex(/^[^\r\n\0]*$/);

export const httpTransportSchemas = {
  request: z.object({
    method: z.enum(["GET", "POST"]),
    url: z
      .string()
      .min(1)
      .max(8 * 1024),
    headers: z.record(headerName, headerValue).optional(),
    body: z
      .string()
      .max(1024 * 1024)
      .optional(),
    connectTimeoutMs: z.number().int().min(1).max(600_000),
    receiveTimeoutMs: z.number().int().min(1).max(600_000),
    maxRedirects: z.number().int().min(0).max(5),
  }),
};

type HttpMethod = "GET" | "POST";

export interface HttpRequestOptions {
  method: HttpMethod;
  /** An absolute http(s) address on one of the configured outside hosts; any other is refused. */
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** No connection within this time: fails with code `CONNECT_TIMEOUT`. */
  connectTimeoutMs: number;
  /** No answer (status line or next part of the body) within this time: fails with code `RECEIVE_TIMEOUT`. */
  receiveTimeoutMs: number;
  /** Redirects the host follows itself, each to an allowed host again; one more fails with `TOO_MANY_REDIRECTS`. */
  maxRedirects: number;
}

export interface HttpReply {
  /** Every status counts as an answer here; what is a failure is the caller's to decide. */
  status: number;
  reason: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Decoded with the charset its content type names, UTF-8 when it names none this platform knows. */
  body: string;
  /** The address that answered, after redirects. */
  url: string;
}

export { HTTP_FAILURE } from "./HttpFailure";

/** One HTTP exchange with the maker's backend or an open-API host, made by the platform. */
export interface HttpTransport {
  request(opts: HttpRequestOptions): Promise<HttpReply>;
}
