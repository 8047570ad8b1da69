import type { Http, HttpRequest, HttpResponse } from './http';

export type Responder = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface FakeHttp extends Http {
  readonly sent: HttpRequest[];
}

/** Records every request; the responder answers it or throws to mean "no reply". */
export function httpMemory(responder: Responder = () => ({ status: 200, body: { resultado: 'ok' } })): FakeHttp {
  const sent: HttpRequest[] = [];
  return {
    sent,
    async request(req) {
      sent.push(req);
      return responder(req);
    },
  };
}
