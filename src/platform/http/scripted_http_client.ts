/*
 * Stands in for the network: `send` records the request, asks the handler for a reply, fills in
 * its defaults and applies the same 2xx rule as the `fetch` client.
 */
import { type HttpClient, type HttpRequest, type HttpResponse, HttpTransportError } from './http_client';
import { standardReasonPhrase } from './reason_phrases';

export interface ScriptedReply {
  readonly status: number;
  readonly bodyText?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly reasonPhrase?: string;
}

/** In-memory `HttpClient` for tests: a handler answers each request; every request is recorded. */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(private readonly handler: (request: HttpRequest) => ScriptedReply | Promise<ScriptedReply>) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the handler runs, so a request whose handler throws is still listed.
    this.requests.push(request);
    const reply = await this.handler(request);
    const response: HttpResponse = {
      status: reply.status,
      reasonPhrase: reply.reasonPhrase ?? standardReasonPhrase(reply.status),
      headers: reply.headers ?? {},
      bodyText: reply.bodyText ?? '',
    };
    // The rejection carries the full response, so callers can read the status and body of a
    // scripted error.
    if (response.status < 200 || response.status > 299) {
      throw new HttpTransportError('other', `HTTP ${response.status}`, response);
    }
    return response;
  }
}
