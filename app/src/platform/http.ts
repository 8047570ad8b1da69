export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'PATCH' | 'OPTIONS';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON when present. */
  body?: unknown;
  /** Gives up after this many milliseconds; none means no time-out. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The parsed JSON body, or null when the body is empty or not JSON. */
  body: unknown;
}

/** Completes with any status the server answers; rejects only when no reply arrived. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}
