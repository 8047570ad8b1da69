export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON when present. */
  body?: unknown;
  /** Gives up after this many milliseconds; none means no time-out. */
  timeoutMs?: number;
  /**
   * The reply may be the device's kept copy once the server confirms it unchanged (a 304 to the
   * copy's tag), seen here as that copy's status and body. Without it nothing is kept.
   */
  revalidar?: boolean;
  /** A file is expected: a successful reply's bytes come as `archivo`, unread. */
  archivo?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The parsed JSON body, or null when the body is empty or not JSON. */
  body: unknown;
  /** The reply's bytes, when the request expected a file and the server answered 2xx. */
  archivo?: Blob;
  /**
   * The reply's headers the page may read, names in lower case (from another origin only those
   * the server exposes); `date` is the server's clock.
   */
  headers?: Record<string, string>;
}

/** Completes with any status the server answers; rejects only when no reply arrived. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}
