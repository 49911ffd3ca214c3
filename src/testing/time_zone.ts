import { afterAll, beforeAll } from 'vitest';

/** Runs the tests of the surrounding block with the process in `zone` (Node follows TZ at once). */
export function inTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
