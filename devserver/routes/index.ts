// Every route module of the stand-in, one line each: `export { register as <area> } from './<area>';`
// Each `register(router, ctx)` runs once per server start; the order does not matter.
export { register as appVersion } from './app_version';
export { register as auth } from './auth';
export { register as calls } from './calls';
export { register as completion } from './completion';
export { register as dataExport } from './data_export';
export { register as datePlans } from './date_plans';
export { register as devIdentity } from './dev_identity';
export { register as discovery } from './discovery';
export { register as explore } from './explore';
export { register as health } from './health';
export { register as me } from './me';
export { register as media } from './media';
export { register as meta } from './meta';
export { register as presence } from './presence';
export { register as profilePhotos } from './profile_photos';
export { register as pushTest } from './push_test';
export { register as realtime } from './realtime';
export { register as rooms } from './rooms';
export { register as rtc } from './rtc';
export { register as rtcSfu } from './rtc_sfu';
export { register as safety } from './safety';
export { register as testSupport } from './test_support';
export { register as users } from './users';
export { register as verification } from './verification';
export { register as wallet } from './wallet';
