/*
 * Turns the app's request into one `fetch` call and its reply into a status, a parsed body or
 * file, and lower-case headers. A rejected fetch, time-outs included, passes through to the
 * caller.
 */
import type { Http, HttpRequest, HttpResponse } from './http';

export function httpWeb(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
      // The browser's HTTP cache keeps a copy only when asked to, and then always asks the server first.
      const init: RequestInit = { method: req.method, headers, cache: req.revalidar ? 'no-cache' : 'no-store' };
      if (req.body !== undefined) {
        // Keeps a Content-Type the caller gave, if spelled with these capitals, as object keys are
        // case-sensitive.
        headers['Content-Type'] ??= 'application/json';
        init.body = JSON.stringify(req.body);
      }
      if (req.timeoutMs !== undefined) init.signal = AbortSignal.timeout(req.timeoutMs);
      const res = await fetchFn(req.url, init);
      const leidas: Record<string, string> = {};
      res.headers.forEach((valor, nombre) => (leidas[nombre.toLowerCase()] = valor));
      // A failed file request goes on below, so its JSON error body can still be read.
      if (req.archivo && res.ok) return { status: res.status, body: null, archivo: await res.blob(), headers: leidas };
      const text = await res.text();
      let body: unknown = null;
      if (text) {
        try {
          body = JSON.parse(text);
        } catch {
          body = null;
        }
      }
      return { status: res.status, body, headers: leidas };
    },
  };
}
