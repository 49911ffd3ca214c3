import { readFileSync } from 'node:fs';
import type { DevServerContext } from '../context';
import { ok } from '../envelope';
import type { Router } from '../router';
import { fixtures, type JsonValue } from '../state';

const metaFixture = JSON.parse(
  readFileSync(new URL('../fixtures/meta.json', import.meta.url), 'utf8'),
) as JsonValue;

declare module '../context' {
  interface DevServerExtensions {
    meta: MetaControls;
  }
}

export interface MetaControls {
  /** Replaces the "data" of "/meta" (any JSON, null included) until `restore` or a reset. */
  setData(data: JsonValue): void;
  restore(): void;
}

/**
 * Server metadata ("/meta": the RTC switches) and the interest and language catalogues, open to
 * anyone. In test mode, PUT "/__test/meta" with {"data": ...} replaces the metadata and DELETE
 * "/__test/meta" restores the fixture.
 */
export function register(router: Router, ctx: DevServerContext): void {
  const open = { auth: 'none' } as const;
  let data: JsonValue = structuredClone(metaFixture);
  let overridden = false;

  /** The fixture's RTC switches, with those the running stand-in decides taken from its settings. */
  const liveMeta = (): JsonValue => {
    const fixture = structuredClone(metaFixture) as { rtc?: Record<string, JsonValue> };
    const rtc = fixture.rtc;
    if (!rtc) return fixture;
    const transport = ctx.options.rtc?.transport ?? 'p2p';
    const ice = ctx.extensions.calls?.iceServers;
    rtc.default_transport = transport;
    rtc.sfu_configured = transport === 'cloudflare_sfu';
    if (ice) {
      rtc.turn_configured = ice.turnConfigured;
      rtc.p2p_ice_transport_policy = ice.policy;
    }
    return fixture;
  };

  const controls: MetaControls = {
    setData(next) {
      data = structuredClone(next);
      overridden = true;
    },
    restore() {
      data = structuredClone(metaFixture);
      overridden = false;
    },
  };
  ctx.extensions.meta = controls;
  ctx.onReset(() => controls.restore());

  router.get('/api/v1/meta', () => ok(overridden ? data : liveMeta()), open);
  router.get('/api/v1/interests', () => ok(structuredClone(fixtures.interests)), open);
  router.get('/api/v1/languages', () => ok(structuredClone(fixtures.languages)), open);

  if (!ctx.testMode) return;
  router.put(
    '/__test/meta',
    ({ body }) => {
      const given = (body as { data?: JsonValue } | null)?.data;
      controls.setData(given === undefined ? null : given);
      return ok({ data });
    },
    open,
  );
  router.delete(
    '/__test/meta',
    () => {
      controls.restore();
      return ok({ data });
    },
    open,
  );
}
