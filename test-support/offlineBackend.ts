/**
 * Where test hosts look for the backend unless a test says otherwise: the discard port on
 * loopback, which fetch refuses before it connects ("bad port"), so the settings fetch fails at
 * once, as offline, and can never meet another test's server that took a free port. With a backend
 * configured the host starts no sample server of its own either.
 */
export const OFFLINE_BACKEND_URL = "http://127.0.0.1:9/";
