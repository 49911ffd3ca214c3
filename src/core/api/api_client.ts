import { randomUuidV4 } from '../../platform/crypto/uuid';
import {
  FetchHttpClient,
  type HttpClient,
  type HttpDeadlines,
  HttpTransportError,
} from '../../platform/http/http_client';
import type { TokenStore } from '../storage/token_store';
import { failureFromTransport, refusalFromEnvelope } from './api_failures';
import { AppException } from './app_exception';
import { isJsonObject, type JsonObject, tryParseJson } from './json';
import { SessionEvents } from './session_events';

/** Deadlines of `ApiClient` requests in milliseconds; multipart uploads have their own send and receive. */
export interface ApiTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
  readonly multipartSendMs: number;
  readonly multipartReceiveMs: number;
}

export const DEFAULT_API_TIMEOUTS: ApiTimeouts = {
  connectMs: 12_000,
  sendMs: 20_000,
  receiveMs: 20_000,
  multipartSendMs: 60_000,
  multipartReceiveMs: 60_000,
};

export type QueryScalar = string | number | boolean;
/** Query parameters; null and undefined values are left out, a list repeats its key. */
export type QueryMap = Readonly<Record<string, QueryScalar | readonly QueryScalar[] | null | undefined>>;

export interface ApiRequestOptions {
  readonly signal?: AbortSignal;
}

export interface ApiClientOptions {
  /** The API root, e.g. "https://api.example.com/api/v1"; paths are appended to it. */
  readonly baseUrl: string;
  readonly tokenStore: TokenStore;
  readonly http?: HttpClient;
  readonly sessionEvents?: SessionEvents;
  readonly timeouts?: Partial<ApiTimeouts>;
}

type Payload = { kind: 'none' } | { kind: 'json'; value: JsonObject } | { kind: 'form'; form: FormData };

const NO_BODY: Payload = { kind: 'none' };

/**
 * The one REST client. Every operation completes with the whole decoded reply envelope, or fails with
 * `AppException`. A 401 to a request that carried the bearer token announces an expired session.
 */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly tokenStore: TokenStore;
  private readonly http: HttpClient;
  private readonly sessionEvents: SessionEvents;
  private readonly timeouts: ApiTimeouts;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.tokenStore = options.tokenStore;
    this.http = options.http ?? new FetchHttpClient();
    this.sessionEvents = options.sessionEvents ?? SessionEvents.instance;
    this.timeouts = { ...DEFAULT_API_TIMEOUTS, ...options.timeouts };
  }

  get(path: string, query?: QueryMap, options?: ApiRequestOptions): Promise<JsonObject> {
    return this._request('GET', this.url(path, query), NO_BODY, this.standardDeadlines(), options);
  }

  post(path: string, body?: JsonObject, options?: ApiRequestOptions): Promise<JsonObject> {
    return this._request('POST', this.url(path), jsonPayload(body), this.standardDeadlines(), options);
  }

  put(path: string, body?: JsonObject, options?: ApiRequestOptions): Promise<JsonObject> {
    return this._request('PUT', this.url(path), jsonPayload(body), this.standardDeadlines(), options);
  }

  patch(path: string, body: JsonObject, options?: ApiRequestOptions): Promise<JsonObject> {
    return this._request('PATCH', this.url(path), jsonPayload(body), this.standardDeadlines(), options);
  }

  delete(path: string, body?: JsonObject, options?: ApiRequestOptions): Promise<JsonObject> {
    return this._request('DELETE', this.url(path), jsonPayload(body), this.standardDeadlines(), options);
  }

  postMultipart(path: string, form: FormData, options?: ApiRequestOptions): Promise<JsonObject> {
    const deadlines: HttpDeadlines = {
      connectMs: this.timeouts.connectMs,
      sendMs: this.timeouts.multipartSendMs,
      receiveMs: this.timeouts.multipartReceiveMs,
    };
    return this._request('POST', this.url(path), { kind: 'form', form }, deadlines, options);
  }

  private standardDeadlines(): HttpDeadlines {
    return {
      connectMs: this.timeouts.connectMs,
      sendMs: this.timeouts.sendMs,
      receiveMs: this.timeouts.receiveMs,
    };
  }

  private url(path: string, query?: QueryMap): string {
    const url = `${this.baseUrl}${path.startsWith('/') ? path : `/${path}`}`;
    if (query === undefined) return url;
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value === null || value === undefined) continue;
      const values: readonly QueryScalar[] = Array.isArray(value) ? value : [value as QueryScalar];
      for (const item of values) params.append(key, String(item));
    }
    const search = params.toString();
    if (search === '') return url;
    return `${url}${url.includes('?') ? '&' : '?'}${search}`;
  }

  private async _request(
    method: string,
    url: string,
    payload: Payload,
    deadlines: HttpDeadlines,
    options: ApiRequestOptions | undefined,
  ): Promise<JsonObject> {
    try {
      const { sentToken, headers } = await this.requestHeaders();

      let body: string | FormData | null = null;
      if (payload.kind === 'json') {
        body = JSON.stringify(payload.value);
        headers['Content-Type'] = 'application/json';
      } else if (payload.kind === 'form') {
        body = payload.form;
      }

      let bodyText: string;
      let status: number;
      try {
        const response = await this.http.send({
          method,
          url,
          headers,
          body,
          deadlines,
          ...(options?.signal !== undefined ? { signal: options.signal } : {}),
        });
        bodyText = response.bodyText;
        status = response.status;
      } catch (error) {
        if (!(error instanceof HttpTransportError)) throw error;
        this.onTransportFailure(error, sentToken);
        throw failureFromTransport(error);
      }

      const envelope = tryParseJson(bodyText);
      if (!isJsonObject(envelope)) {
        throw new AppException('The server returned an unexpected response.', 'invalid_response');
      }
      if (envelope.success === true) return envelope;
      throw refusalFromEnvelope(envelope, 'Request failed.', status) ?? AppException.unknown();
    } catch (error) {
      if (error instanceof AppException) throw error;
      throw AppException.unknown();
    }
  }

  /**
   * The request hook. It is part of sending: when it fails (the secure store cannot be read), the request
   * fails as any other transport failure without a reply does.
   */
  private async requestHeaders(): Promise<{ sentToken: string | null; headers: Record<string, string> }> {
    try {
      // Read for every request: the token is never kept in memory here.
      const stored = await this.tokenStore.read();
      const sentToken = stored !== null && stored !== '' ? stored : null;
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (sentToken !== null) headers.Authorization = `Bearer ${sentToken}`;
      headers['X-Request-Id'] = randomUuidV4();
      return { sentToken, headers };
    } catch (cause) {
      throw failureFromTransport(
        new HttpTransportError('other', 'The request could not be prepared', null, { cause }),
      );
    }
  }

  /** Runs before the caller sees a transport failure. */
  private onTransportFailure(error: HttpTransportError, sentToken: string | null): void {
    if (sentToken === null || error.response?.status !== 401) return;
    void this.clearTokenIfUnchanged(sentToken);
    this.sessionEvents.expire();
  }

  /**
   * Deletes the stored token only while it is still the one the failed request carried, so that a late
   * 401 from a request of an earlier session does not delete the token of a newer one.
   */
  private async clearTokenIfUnchanged(sentToken: string): Promise<void> {
    try {
      if ((await this.tokenStore.read()) === sentToken) await this.tokenStore.clear();
    } catch {
      // Nothing waits for this deletion; a failure leaves the token for the session listener to clear.
    }
  }
}

function jsonPayload(body: JsonObject | undefined): Payload {
  return body === undefined ? NO_BODY : { kind: 'json', value: body };
}
