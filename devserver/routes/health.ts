/*
 * Answers with a fixed status, without a sign-in and without reading any state.
 */
import type { DevServerContext } from '../context';
import { ok } from '../envelope';
import type { Router } from '../router';

export function register(router: Router, _ctx: DevServerContext): void {
  router.get('/api/v1/health', () => ok({ status: 'ok' }), { auth: 'none' });
}
