/*
 * Checks credential signing and the issuer built on it without a running relay. A fixed clock and
 * a known secret make the HMAC output reproducible, so exact strings can be compared. The cases go
 * from the bare signing function to the issuer, then to an issuer without settings and to settings
 * it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { createIceServerIssuer, type TurnSettings, TurnSettingsError, turnCredential } from './turn';

/**
 * Milliseconds, as `Date.now` gives them; with a ttl of 3600 the expiry is 1700000000 + 3600 =
 * 1700003600 seconds.
 */
const NOW = 1_700_000_000_000;

describe('TURN REST credentials', () => {
  it('signs "<expiry>:<member>" with HMAC-SHA1 of the shared secret, in base64', () => {
    // Vector made with: printf '1700003600:m_kabir' | openssl dgst -sha1 -hmac north-secret -binary | base64
    expect(turnCredential('north-secret', 'm_kabir', NOW, 3600)).toEqual({
      username: '1700003600:m_kabir',
      credential: 'LxJnywC5JLc9AY3L7ADWTY0YPhM=',
      expiresAtSeconds: 1_700_003_600,
    });
  });

  it('hands out the relay with fresh credentials and the policy it is told', () => {
    let now = NOW;
    const issuer = createIceServerIssuer(
      {
        url: 'turn:127.0.0.1:3478?transport=udp',
        urls: ['turn:127.0.0.1:3478?transport=tcp'],
        secret: 'north-secret',
        ttlSeconds: 3600,
        policy: 'relay',
      },
      () => now,
    );
    expect(issuer.iceConfigurationFor('m_kabir')).toEqual({
      ice_servers: [
        {
          urls: ['turn:127.0.0.1:3478?transport=udp', 'turn:127.0.0.1:3478?transport=tcp'],
          username: '1700003600:m_kabir',
          credential: 'LxJnywC5JLc9AY3L7ADWTY0YPhM=',
        },
      ],
      ice_transport_policy: 'relay',
      turn_configured: true,
    });
    // One minute later the expiry is 1700000060 + 3600 = 1700003660, so it must be computed per
    // call, not when the issuer is built.
    now += 60_000;
    expect(issuer.serversFor('m_kabir')[0]?.username).toBe('1700003660:m_kabir');
    // The secret itself never appears in what is handed out.
    expect(JSON.stringify(issuer)).not.toContain('north-secret');
  });

  it('without TURN settings hands out no servers and the policy "all"', () => {
    expect(createIceServerIssuer(undefined, () => NOW).iceConfigurationFor('m_kabir')).toEqual({
      ice_servers: [],
      ice_transport_policy: 'all',
      turn_configured: false,
    });
  });

  it.each([
    { name: 'no URL', settings: { secret: 'hush-7f3a' } },
    { name: 'a STUN URL', settings: { url: 'stun:127.0.0.1:3478', secret: 'hush-7f3a' } },
    { name: 'an empty secret', settings: { url: 'turn:127.0.0.1:3478', secret: '' } },
    { name: 'a zero lifetime', settings: { url: 'turn:127.0.0.1:3478', secret: 'hush-7f3a', ttlSeconds: 0 } },
    {
      name: 'an unknown policy',
      settings: { url: 'turn:127.0.0.1:3478', secret: 'hush-7f3a', policy: 'RELAY' },
    },
  ])('refuses settings with $name, without naming the secret', ({ settings }) => {
    // The cast lets rows that break the type, such as a missing secret check or policy 'RELAY',
    // reach the runtime checks.
    const run = () => createIceServerIssuer(settings as TurnSettings, () => NOW);
    expect(run).toThrow(TurnSettingsError);
    // This also passes when nothing is thrown, so it relies on the assertion above.
    expect(run).not.toThrow(/hush-7f3a/);
  });
});
