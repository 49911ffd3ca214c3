/*
 * Checks that the built client starts, and that its ApiClient turns server answers into the right
 * envelope or AppException. The request helper builds a client in the page with a token held in
 * memory, makes one GET and returns a plain summary that the tests compare. Failures are provoked
 * by faults injected on the server beforehand, or by tokens and routes it does not accept. The
 * summary also counts expired-session announcements, since a 401 should cause one only when a
 * token was sent.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * A plain record, because an AppException would not cross from the page to the test as a class
 * instance. Success fills envelope and failure fills the error fields; expiries is present in both
 * cases.
 */
interface Outcome {
  readonly ok: boolean;
  readonly envelope?: unknown;
  readonly name?: string;
  readonly message?: string;
  readonly code?: string;
  readonly statusCode?: number | null;
  readonly text?: string;
  readonly expiries: number;
}

/** Runs one request through the real `ApiClient` in the page, with `token` as the stored token. */
function request(page: Page, path: string, token: string | null): Promise<Outcome> {
  return page.evaluate(
    async ({ path, token }) => {
      const h = window.__harness;
      // Stands in for secure storage: the client reads and clears this variable, so a request
      // neither depends on IndexedDB nor leaves anything there.
      let stored = token;
      const sessionEvents = new h.SessionEvents();
      let expiries = 0;
      // Subscribed before the request starts, so an announcement made while it runs is counted.
      sessionEvents.stream.subscribe(() => expiries++);
      const api = new h.ApiClient({
        baseUrl: `${location.origin}/api/v1`,
        tokenStore: {
          read: async () => stored,
          write: async (value: string) => {
            stored = value;
          },
          clear: async () => {
            stored = null;
          },
        },
        sessionEvents,
      });
      try {
        // Properties are evaluated in order, so expiries is read after the awaited request and
        // includes announcements made during it.
        return { ok: true, envelope: await api.get(path), expiries };
      } catch (error) {
        // Other errors are thrown on and fail the test, so a mistake in the harness cannot pass as
        // an expected API failure.
        if (!(error instanceof h.AppException)) throw error;
        return {
          ok: false,
          name: error.name,
          message: error.message,
          code: error.code,
          statusCode: error.statusCode,
          text: String(error),
          expiries,
        };
      }
    },
    { path, token },
  );
}

async function openHarness(page: Page) {
  await page.goto('/harness.html');
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
}

test.describe('the built client on the stand-in', () => {
  // Covers the root, a tab and a deep link: the server has to deliver the app for each path, not
  // just for '/'.
  for (const path of ['/', '/home', '/calls/c_1']) {
    test(`loads at ${path} and starts the app`, async ({ page }) => {
      const errors: string[] = [];
      // Registered before navigation, or errors thrown while the app starts would be missed.
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(path);
      // Signed out, every start ends on the welcome page.
      await expect(page).toHaveURL(/\/welcome$/);
      await expect(page.getByRole('heading', { name: 'Welcome to Quillora' })).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('ApiClient in Chromium', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  test('completes with the whole envelope and sends the token and a fresh request id', async ({
    page,
    server,
  }) => {
    const token = server.createSession('m_aanya');
    const first = await request(page, '/__test/echo', token);
    // The same request again with the same token, so that the request ids of the two can be
    // compared.
    const second = await request(page, '/__test/echo', token);
    expect(first).toMatchObject({
      ok: true,
      envelope: { success: true, data: { member_id: 'm_aanya', method: 'GET' } },
    });
    expect(second.ok).toBe(true);

    const logged = server.requests({ path: '/api/v1/__test/echo' });
    // Counts what actually reached the server: one entry per call, with no hidden repeat.
    expect(logged).toHaveLength(2);
    const [a, b] = logged.map((entry) => entry.headers);
    expect(a?.authorization).toBe(`Bearer ${token}`);
    expect(a?.accept).toBe('application/json');
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(a?.['x-request-id']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(b?.['x-request-id']).not.toBe(a?.['x-request-id']);
  });

  // Pairs a server fault with the exception it must become. A readable refusal keeps its own
  // message and code, while the HTML page falls back to the status text and 'api_error'. The
  // status is null where no usable answer came, as with the empty 204. The string 'true' does not
  // count as success, so that 200 still fails.
  const failures = [
    {
      name: 'a refusal in the envelope',
      fault: { status: 503, body: { success: false, message: 'Down for maintenance.', code: 'maintenance' } },
      expected: { message: 'Down for maintenance.', code: 'maintenance', statusCode: 503 },
    },
    {
      name: 'an HTML error page',
      fault: { status: 502, body: '<html>bad</html>', contentType: 'text/html' },
      expected: { message: 'Bad Gateway', code: 'api_error', statusCode: 502 },
    },
    {
      name: 'a 204 without a body',
      fault: { status: 204 },
      expected: {
        message: 'The server returned an unexpected response.',
        code: 'invalid_response',
        statusCode: null,
      },
    },
    {
      name: 'a 200 whose "success" is not true',
      fault: { status: 200, body: { success: 'true' } },
      expected: { message: 'Request failed.', code: 'api_error', statusCode: 200 },
    },
    {
      name: 'a dropped connection',
      // Chromium quietly retries a request whose reused connection was reset, so drop every try.
      fault: { drop: true, times: 'always' },
      expected: {
        message: 'Could not reach the server. Is the API running?',
        code: 'network_error',
        statusCode: null,
      },
    },
  ] as const;

  for (const { name, fault, expected } of failures) {
    test(`fails with the right AppException on ${name}`, async ({ page, server }) => {
      // The fault is matched on the full server path; the request below leaves out /api/v1 because
      // the client's base URL adds it.
      server.injectFault({ path: '/api/v1/health', ...fault });
      const outcome = await request(page, '/health', null);
      // The text check requires String(error) to be the bare message without a class prefix, and
      // expiries 0 means none of these failures may end the session.
      expect(outcome).toMatchObject({
        ok: false,
        name: 'AppException',
        ...expected,
        text: expected.message,
        expiries: 0,
      });
    });
  }

  test('an unknown token gets 401 "unauthenticated" and announces the expired session', async ({ page }) => {
    const outcome = await request(page, '/__test/echo', 'qlr_not-issued');
    // A rejected token must announce the expiry exactly once, besides failing the request.
    expect(outcome).toMatchObject({
      ok: false,
      message: 'Unauthenticated.',
      code: 'unauthenticated',
      statusCode: 401,
      expiries: 1,
    });
  });

  test('a 401 to a request without a token announces nothing', async ({ page }) => {
    const outcome = await request(page, '/__test/echo', null);
    // The same 401 as above, but with no token sent there is no session to expire, so the count
    // stays at 0.
    expect(outcome).toMatchObject({ ok: false, code: 'unauthenticated', statusCode: 401, expiries: 0 });
  });

  test('an unknown route is a 404 "not_found"', async ({ page }) => {
    const outcome = await request(page, '/no/such/route', null);
    // The server answers unknown API routes with an error envelope, so the client reports its
    // message and code rather than a generic failure.
    expect(outcome).toMatchObject({ ok: false, message: 'Not found.', code: 'not_found', statusCode: 404 });
  });
});
