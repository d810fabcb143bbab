import type { PushPort } from '@/platform/ports/push_port';

/**
 * The browser build has no push service: nothing arrives and there is no token. Offers reach
 * it on the socket and, in development builds, through the development push inbox.
 */
export const noPush: PushPort = {
  hasApp: () => true,
  initializeApp: async () => undefined,
  onMessage: () => () => undefined,
  onNotificationOpenedApp: () => () => undefined,
  initialMessage: async () => null,
  token: () => Promise.reject(new Error('The browser build has no push service')),
  onTokenRefresh: () => () => undefined,
  setBackgroundMessageHandler: () => undefined,
};
