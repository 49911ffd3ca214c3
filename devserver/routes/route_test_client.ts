import type { DevServer } from '../server';

/** A reply from the dev server: its status and the parsed JSON envelope. */
export interface Answer {
  readonly status: number;
  readonly body: {
    success?: boolean;
    data?: Record<string, unknown>;
    code?: string;
    message?: string;
    errors?: Record<string, unknown>;
  };
}

/** Sends one JSON request to the dev server, with an optional bearer token and body. */
export async function send(
  server: DevServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers,
    ...(options.body !== undefined && { body: JSON.stringify(options.body) }),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}
