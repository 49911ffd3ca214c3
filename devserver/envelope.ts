import { STATUS_CODES } from 'node:http';

/** A JSON reply in the REST envelope (or any JSON body for the few non-API routes). */
export interface JsonReply {
  readonly kind: 'json';
  readonly status: number;
  readonly body: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A reply with a body of its own type: images, HTML, downloads. */
export interface RawReply {
  readonly kind: 'raw';
  readonly status: number;
  readonly body: string | Uint8Array;
  readonly contentType: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * A reply whose body is written as it goes (a download in chunks, without a length, slowly).
 * `write` gets the response once the head is sent and ends it.
 */
export interface StreamReply {
  readonly kind: 'stream';
  readonly status: number;
  readonly contentType: string;
  readonly headers?: Readonly<Record<string, string>>;
  write(sink: NodeJS.WritableStream & { destroy(): void }): Promise<void>;
}

export type Reply = JsonReply | RawReply | StreamReply;

/** Per-field messages of a refused request, as the backend sends them. */
export type FieldErrors = Readonly<Record<string, string | readonly string[]>>;

/** 200 {"success": true, "data": data, "meta"?: meta}. An undefined `data` leaves the key out. */
export function ok(data: unknown, meta?: Readonly<Record<string, unknown>>): JsonReply {
  const body: Record<string, unknown> = { success: true };
  if (data !== undefined) body.data = data;
  if (meta !== undefined) body.meta = meta;
  return { kind: 'json', status: 200, body };
}

/** An error status with {"success": false, "message", "code", "errors"?}. */
export function fail(status: number, message: string, code: string, errors?: FieldErrors): JsonReply {
  if (!Number.isInteger(status) || status < 400 || status > 599) {
    throw new RangeError(`fail() needs an error status, got ${status}`);
  }
  const body: Record<string, unknown> = { success: false, message, code };
  if (errors !== undefined) body.errors = errors;
  return { kind: 'json', status, body };
}

export function raw(
  status: number,
  body: string | Uint8Array,
  contentType: string,
  headers?: Readonly<Record<string, string>>,
): RawReply {
  return headers === undefined
    ? { kind: 'raw', status, body, contentType }
    : { kind: 'raw', status, body, contentType, headers };
}

/** Thrown from a handler (or a helper it calls) to answer with `reply` at once. */
export class RouteError extends Error {
  constructor(readonly reply: Reply) {
    super(`route refused with ${reply.status}`);
    this.name = 'RouteError';
  }
}

export const notFound = (): JsonReply => fail(404, 'Not found.', 'not_found');
export const unauthenticated = (): JsonReply => fail(401, 'Unauthenticated.', 'unauthenticated');
export const forbidden = (): JsonReply => fail(403, 'This action is unauthorized.', 'forbidden');
export const validationFailed = (errors: FieldErrors, message = 'The given data was invalid.'): JsonReply =>
  fail(422, message, 'validation_failed', errors);

/** The standard reason phrase of a status ("Bad Gateway" for 502); empty for an unknown status. */
export function reasonPhrase(status: number): string {
  return STATUS_CODES[status] ?? '';
}
