// Every route module of the stand-in, one line each: `export { register as <area> } from './<area>';`
// Each `register(router, ctx)` runs once per server start; the order does not matter.
export { register as appVersion } from './app_version';
export { register as auth } from './auth';
export { register as calls } from './calls';
export { register as devIdentity } from './dev_identity';
export { register as health } from './health';
export { register as me } from './me';
export { register as media } from './media';
export { register as meta } from './meta';
export { register as presence } from './presence';
export { register as pushTest } from './push_test';
export { register as realtime } from './realtime';
export { register as rtc } from './rtc';
export { register as rtcSfu } from './rtc_sfu';
export { register as testSupport } from './test_support';
