/*
 * Streams a GET reply into memory and turns each failure into an `HttpTransportError`.
 * Cancellation and both deadlines meet in one internal `AbortController`, whose signal is the one
 * `fetch` sees. Since every abort looks alike from outside, `expired` and the token's signal
 * record which cause it was, and `fail` reads them to choose the error kind. One timer serves both
 * phases: it is armed for the headers, then armed again for the body.
 */
import { HttpTransportError } from './http_client';
import { standardReasonPhrase } from './reason_phrases';

/** The HTTP client's cancellation handle: cancelling aborts what it was given to. */
export class CancelToken {
  private readonly controller = new AbortController();
  private reasonText: string | null = null;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get reason(): string | null {
    return this.reasonText;
  }

  cancel(reason: string): void {
    // The first reason wins; later calls change nothing.
    if (this.isCancelled) return;
    // Stored before the abort, because abort listeners run synchronously and may read `reason`.
    this.reasonText = reason;
    this.controller.abort(new DOMException(reason, 'AbortError'));
  }
}

/** Whether a failure is a cancellation through a `CancelToken`. */
export function isCancellation(error: unknown): boolean {
  return error instanceof HttpTransportError && error.kind === 'cancelled';
}

export interface DownloadRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Until the response headers arrive. */
  readonly connectTimeoutMs: number;
  /** While the body is read. */
  readonly receiveTimeoutMs: number;
  readonly cancelToken?: CancelToken;
  /** Each chunk received; `total` is -1 when the reply names no length. */
  readonly onProgress?: (received: number, total: number) => void;
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Downloads a whole file into memory with its progress. Fails with `HttpTransportError`: kind
 * "cancelled" when the token is cancelled, a timeout kind when a deadline passes, "connection"
 * when the connection fails or drops, "other" for a reply outside 2xx.
 */
export async function downloadBytes(
  request: DownloadRequest,
  fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init),
): Promise<Uint8Array> {
  const external = request.cancelToken?.signal;
  // A signal that has already aborted does not fire its event again, so the listener below would
  // miss it.
  if (external?.aborted) throw new HttpTransportError('cancelled', 'Download cancelled');
  const controller = new AbortController();
  const onCancel = () => controller.abort(external?.reason);
  external?.addEventListener('abort', onCancel, { once: true });
  let expired: 'connectTimeout' | 'receiveTimeout' | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Replaces the running timer, so at most one deadline is pending.
  const arm = (ms: number, kind: 'connectTimeout' | 'receiveTimeout') => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expired = kind;
      controller.abort(new DOMException('Deadline exceeded', 'TimeoutError'));
    }, ms);
  };
  // The order decides the kind: an expired deadline comes before a cancelled token, and both
  // before the error's own type, since an abort says little about its cause. An
  // `HttpTransportError`, such as the one for a bad status, passes through unchanged.
  const fail = (error: unknown): HttpTransportError => {
    if (error instanceof HttpTransportError) return error;
    if (expired !== null)
      return new HttpTransportError(expired, `Deadline exceeded (${expired})`, null, { cause: error });
    if (external?.aborted)
      return new HttpTransportError('cancelled', 'Download cancelled', null, { cause: error });
    // `fetch` rejects with a `TypeError` on a network failure.
    const kind = error instanceof TypeError ? 'connection' : 'other';
    return new HttpTransportError(kind, error instanceof Error ? error.message : String(error), null, {
      cause: error,
    });
  };
  try {
    arm(request.connectTimeoutMs, 'connectTimeout');
    const response = await fetchFn(request.url, {
      method: 'GET',
      headers: { ...request.headers },
      signal: controller.signal,
      redirect: 'follow',
      cache: 'no-store',
    });
    if (response.status < 200 || response.status > 299) {
      const reasonPhrase =
        response.statusText !== '' ? response.statusText : standardReasonPhrase(response.status);
      throw new HttpTransportError('other', `HTTP ${response.status} ${reasonPhrase}`.trim(), {
        status: response.status,
        reasonPhrase,
        headers: Object.fromEntries(response.headers.entries()),
        bodyText: '',
      });
    }
    // Armed once for the whole body and not per chunk, so a slow but steady download can still run
    // out of time.
    arm(request.receiveTimeoutMs, 'receiveTimeout');
    // A missing header becomes `Number('')`, which is 0, and the check below turns that into -1.
    const length = Number(response.headers.get('content-length') ?? '');
    const total = Number.isSafeInteger(length) && length > 0 ? length : -1;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        request.onProgress?.(received, total);
      }
    }
    // The chunks are joined by running offset: two chunks of 10 bytes land at 0 and 10 in an array
    // of 20.
    const bytes = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  } catch (error) {
    throw fail(error);
  } finally {
    // Runs on success and failure alike, so no timer outlives the call and a long-lived token does
    // not collect listeners.
    clearTimeout(timer);
    external?.removeEventListener('abort', onCancel);
  }
}
