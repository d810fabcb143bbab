import type { Router } from '../http/router';

/** GET /health: the backend is up. */
export function registerHealth(router: Router): void {
  router.get('/health', () => ({ status: 200, body: { status: 'ok' } }));
}
