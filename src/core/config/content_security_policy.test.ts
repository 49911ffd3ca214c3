/*
 * Checks the policy string built from VITE_* settings by parsing it back into a map of directives
 * and comparing the source lists. The cases go from no settings, through a configured API host, to
 * Firebase with and without Analytics, and also cover settings that must add no source. The last
 * case takes one policy into a page's meta element and back, then into its header form.
 */
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  headerPolicyFor,
  policyMetaTag,
  policyOfPage,
} from './content_security_policy';

/** The policy as directive name -> sources. */
function directives(policy: string): Record<string, string[]> {
  // Names become keys, so a directive that appeared twice would keep only its later sources.
  // "font-src 'self' data:" turns into the key font-src with the two sources that follow it.
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

/**
 * The first three values are the ones without which the configuration has no Firebase at all; the
 * auth domain is optional. There is no measurement id, so Analytics stays off until a test adds
 * one.
 */
const FIREBASE = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'quillora',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_AUTH_DOMAIN: 'quillora.firebaseapp.com',
};

describe('content security policy', () => {
  it('keeps everything to the page’s own origin without settings', () => {
    expect(directives(contentSecurityPolicy({}))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'media-src': ["'self'", 'blob:', 'mediastream:'],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'frame-src': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    });
  });

  // Only origins reach the policy, so the paths "/api/v1" and "/reverb" are dropped. A bare host
  // gives https and wss, an http origin gives http and ws.
  it.each([
    ['a host', 'api.quillora.app', ['https://api.quillora.app', 'wss://api.quillora.app']],
    ['a plain origin', 'http://localhost:8787', ['http://localhost:8787', 'ws://localhost:8787']],
  ])('names the API and realtime origins of %s', (_case, host, origins) => {
    const policy = directives(contentSecurityPolicy({ VITE_API_HOST: host }));
    expect(policy['connect-src']).toEqual(["'self'", ...origins]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', ...origins]);
    expect(policy['script-src']).toEqual(["'self'"]);
  });

  // A blank setting counts as absent, while a host with a path makes buildAppConfig throw
  // AppConfigError, which the policy turns into an empty host list.
  it.each([' ', 'api.quillora.app/v2'])('names no API host for the setting %j', (host) => {
    expect(directives(contentSecurityPolicy({ VITE_API_HOST: host }))['connect-src']).toEqual(["'self'"]);
  });

  it('lets Firebase sign in: its APIs, the popup loader and the auth domain’s frame', () => {
    const policy = directives(contentSecurityPolicy(FIREBASE));
    expect(policy['script-src']).toEqual(["'self'", 'https://apis.google.com']);
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
      ]),
    );
    expect(policy['connect-src']).not.toContain('https://*.google-analytics.com');
    expect(policy['frame-src']).toEqual(['https://quillora.firebaseapp.com']);
  });

  it('adds Analytics’ tag and its reports only with a measurement id', () => {
    const policy = directives(contentSecurityPolicy({ ...FIREBASE, VITE_FIREBASE_MEASUREMENT_ID: 'G-1' }));
    expect(policy['script-src']).toEqual([
      "'self'",
      'https://apis.google.com',
      'https://www.googletagmanager.com',
    ]);
    expect(policy['connect-src']).toContain('https://*.google-analytics.com');
    expect(policy['img-src']).toContain('https://*.google-analytics.com');
  });

  // The space, semicolon and quotes fail the host pattern, so the frame source falls back to
  // 'none'. Copied in as it is, the value would add a second script-src, which would replace the
  // first in the map and fail the last assertion.
  it('leaves out an auth domain that is no host name', () => {
    const policy = directives(
      contentSecurityPolicy({ ...FIREBASE, VITE_FIREBASE_AUTH_DOMAIN: "x.app; script-src 'unsafe-inline'" }),
    );
    expect(policy['frame-src']).toEqual(["'none'"]);
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
  });

  it('never allows inline or evaluated scripts, whatever the settings', () => {
    for (const env of [{}, FIREBASE, { ...FIREBASE, VITE_FIREBASE_MEASUREMENT_ID: 'G-1' }]) {
      const scripts = directives(contentSecurityPolicy(env))['script-src'];
      expect(scripts).not.toContain("'unsafe-inline'");
      expect(scripts).not.toContain("'unsafe-eval'");
    }
  });

  it('reads back the policy a page carries, and the header adds framing', () => {
    const policy = contentSecurityPolicy({ VITE_API_HOST: 'api.quillora.app' });
    const page = `<head><meta charset="UTF-8" />${policyMetaTag(policy)}<title>x</title></head>`;
    // The reader stops at the first double quote, so the round trip holds because policy sources
    // use single quotes only.
    expect(policyOfPage(page)).toBe(policy);
    expect(policyOfPage('<head><title>x</title></head>')).toBeNull();
    expect(headerPolicyFor(policy)).toBe(`${policy}; frame-ancestors 'self'`);
    expect(headerPolicyFor(null)).toBe(`${contentSecurityPolicy({})}; frame-ancestors 'self'`);
  });
});
