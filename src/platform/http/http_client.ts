import { systemTimers, type TimerHandle, type Timers } from '../timers/timers';
import { standardReasonPhrase } from './reason_phrases';

/**
 * Deadlines of one request, in milliseconds. `fetch` does not reveal when the connection is up or the
 * request has been written, so the wait for the response headers (connecting, sending and the wait for
 * the reply) runs on one deadline as long as the longest of the three phases, and a reply that never
 * comes fails after the receive deadline, not after the phases added up; receive runs again while the
 * body is read. A value that is not a positive finite number means no deadline for that phase.
 */
export interface HttpDeadlines {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export interface HttpRequest {
  readonly method: string;
  /** Absolute URL, query included. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** JSON text, a multipart form (the boundary header is set by `fetch`), or none. */
  readonly body?: string | FormData | null;
  /** Overrides of the client's default deadlines for this request. */
  readonly deadlines?: Partial<HttpDeadlines>;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** The reply's status text, or the standard phrase of its status when the text is empty. */
  readonly reasonPhrase: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
}

export type HttpTransportErrorKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'connection' | 'cancelled' | 'other';

/**
 * A request that did not end in a 2xx reply. `response` is set where a reply arrived: always for an
 * error status (kind `other`), and for failures while its body was being read.
 */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';

  constructor(
    readonly kind: HttpTransportErrorKind,
    message: string,
    readonly response: HttpResponse | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Sends one request; resolves with a 2xx reply, rejects with `HttpTransportError` otherwise. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const DEFAULT_HTTP_DEADLINES: HttpDeadlines = { connectMs: 12_000, sendMs: 20_000, receiveMs: 20_000 };

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpClientOptions {
  readonly fetch?: FetchFunction;
  readonly deadlines?: Partial<HttpDeadlines>;
  readonly timers?: Timers;
}

/** `HttpClient` over the platform's `fetch`. */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFunction;
  private readonly deadlines: HttpDeadlines;
  private readonly timers: Timers;

  constructor(options: FetchHttpClientOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.deadlines = { ...DEFAULT_HTTP_DEADLINES, ...options.deadlines };
    this.timers = options.timers ?? systemTimers;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const deadlines: HttpDeadlines = { ...this.deadlines, ...request.deadlines };
    try {
      new URL(request.url);
    } catch (cause) {
      throw new HttpTransportError('other', `Invalid URL: ${request.url}`, null, { cause });
    }
    const external = request.signal;
    if (external?.aborted) {
      throw new HttpTransportError('cancelled', 'Request cancelled', null, { cause: external.reason });
    }

    const controller = new AbortController();
    const onExternalAbort = () => controller.abort(external?.reason);
    external?.addEventListener('abort', onExternalAbort, { once: true });

    let expired: HttpTransportErrorKind | null = null;
    let timer: TimerHandle | undefined;
    const disarm = () => {
      if (timer !== undefined) this.timers.clearTimeout(timer);
      timer = undefined;
    };
    const arm = (ms: number, kind: HttpTransportErrorKind) => {
      disarm();
      if (!Number.isFinite(ms) || ms <= 0) return;
      timer = this.timers.setTimeout(() => {
        expired = kind;
        controller.abort(new DOMException('Deadline exceeded', 'TimeoutError'));
      }, ms);
    };
    const hasBody = request.body !== undefined && request.body !== null;
    const fail = (error: unknown, response: HttpResponse | null): HttpTransportError => {
      if (expired !== null) {
        return new HttpTransportError(expired, `Deadline exceeded (${expired})`, response, { cause: error });
      }
      if (external?.aborted || isAbortError(error)) {
        return new HttpTransportError('cancelled', 'Request cancelled', response, { cause: error });
      }
      const kind = classifyFetchError(error);
      return new HttpTransportError(kind, describe(error), response, { cause: error });
    };

    try {
      // With nothing to send, the wait for the headers is counted as connecting.
      arm(headersDeadline(deadlines), hasBody ? 'sendTimeout' : 'connectTimeout');
      const init: RequestInit = {
        method: request.method,
        headers: { ...request.headers },
        signal: controller.signal,
        redirect: 'follow',
      };
      if (hasBody) init.body = request.body;
      let raw: Response;
      try {
        raw = await this.fetchFn(request.url, init);
      } catch (error) {
        throw fail(error, null);
      }

      const head = {
        status: raw.status,
        reasonPhrase: raw.statusText !== '' ? raw.statusText : standardReasonPhrase(raw.status),
        headers: Object.fromEntries(raw.headers.entries()),
      };
      arm(deadlines.receiveMs, 'receiveTimeout');
      let bodyText: string;
      try {
        bodyText = await raw.text();
      } catch (error) {
        throw fail(error, { ...head, bodyText: '' });
      }
      const response: HttpResponse = { ...head, bodyText };
      if (response.status < 200 || response.status > 299) {
        throw new HttpTransportError(
          'other',
          `HTTP ${response.status} ${response.reasonPhrase}`.trim(),
          response,
        );
      }
      return response;
    } finally {
      disarm();
      external?.removeEventListener('abort', onExternalAbort);
    }
  }
}

/** The one deadline until the headers: the longest phase's; none when no phase has one. */
function headersDeadline({ connectMs, sendMs, receiveMs }: HttpDeadlines): number {
  const finite = [connectMs, sendMs, receiveMs].filter((ms) => Number.isFinite(ms) && ms > 0);
  return finite.length === 3 ? Math.max(...finite) : Number.POSITIVE_INFINITY;
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return '';
}

const CERTIFICATE_CODE = /CERT|TLS|SSL|UNABLE_TO_(GET|VERIFY)|HOSTNAME_MISMATCH/;

/**
 * Browsers report every network failure as a bare `TypeError`; Node adds the socket error as `cause`,
 * which separates refused or unresolved connections from certificate and argument errors.
 */
function classifyFetchError(error: unknown): HttpTransportErrorKind {
  if (!(error instanceof TypeError)) return 'other';
  const cause: unknown = error.cause;
  if (cause === undefined || cause === null) return 'connection';
  const code = errorCode(cause);
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectTimeout';
  if (CERTIFICATE_CODE.test(code)) return 'other';
  if (cause instanceof TypeError || code === 'UND_ERR_INVALID_ARG' || code.startsWith('ERR_INVALID')) {
    return 'other';
  }
  return 'connection';
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = errorCode(error.cause);
    return code === '' ? error.message : `${error.message} (${code})`;
  }
  return String(error);
}
