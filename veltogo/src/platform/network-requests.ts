// Plain HTTP requests and TCP connects to hosts on the local network, as the platform offers
// them: an HTTP POST with connect and reply time limits, and the local address a TCP
// connection toward a host leaves from. A web view has neither: its requests fail.

export interface HttpPostRequest {
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** Longest wait for the connection. */
  readonly connectTimeoutMs: number;
  /** Longest wait, once connected, for the whole reply. */
  readonly replyTimeoutMs: number;
}

export interface HttpReply {
  readonly status: number;
  readonly body: Uint8Array;
}

export interface NetworkRequests {
  /** POSTs to an "http:" URL; fails on a connection failure or time-out, not on an error status. */
  post(url: string, request: HttpPostRequest): Promise<HttpReply>;
  /** Opens a TCP connection to host:port, closes it, and gives the connection's local address. */
  localAddressToward(host: string, port: number, timeoutMs: number): Promise<string>;
}
