/**
 * Platform port for what the HTTP library cannot do alone. Axios' `timeout`
 * is the receive time-out everywhere; only the Node adapter can also bound
 * the connect phase (custom agents). Browsers and React Native have no
 * separate connect phase to bound, so they pass no transport at all.
 */
export interface HttpTransport {
  /** Axios settings that fail a connection not made within `connectTimeoutMs`. */
  axiosSettings(connectTimeoutMs: number): { httpAgent?: unknown; httpsAgent?: unknown };
  /** Releases kept-alive sockets. */
  close(): void;
}
