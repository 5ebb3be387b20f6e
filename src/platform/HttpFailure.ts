// Kept apart from the transport's schemas, so that the page takes these codes without them.
/**
 * Failure codes of `request` (kind "client"): `CONNECT_TIMEOUT`, `RECEIVE_TIMEOUT`,
 * `HOST_NOT_ALLOWED`, `BAD_ADDRESS`, `TOO_MANY_REDIRECTS`, `BODY_TOO_LARGE`, else the network's
 * own code (ECONNREFUSED, ENOTFOUND, CERT_HAS_EXPIRED …) with its own text.
 */
export const HTTP_FAILURE = {
  connectTimeout: "CONNECT_TIMEOUT",
  receiveTimeout: "RECEIVE_TIMEOUT",
  hostNotAllowed: "HOST_NOT_ALLOWED",
  badAddress: "BAD_ADDRESS",
  tooManyRedirects: "TOO_MANY_REDIRECTS",
  bodyTooLarge: "BODY_TOO_LARGE",
} as const;
