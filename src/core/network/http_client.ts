import { type AxiosInstance, create, type CreateAxiosDefaults } from 'axios';

import { type AppConfig, appConfigProvider } from '@/core/config/app_config';
import { provider } from '@/core/providers/provider_container';
import { type TokenStore, tokenStoreProvider } from '@/core/storage/token_store';
import { sessionEventsProvider } from '@/core/utils/session_events';
import { AuthInterceptor, type RequestExtras } from './auth_interceptor';

/** The app's HTTP client; `close` cancels what is in flight and refuses new requests. */
export type HttpClient = AxiosInstance & { readonly close: () => void };

/**
 * Options both clients share. The HTTP library has one time-out for the whole exchange, so
 * it gets the connect and the receive budgets together.
 */
function baseOptions(config: AppConfig, signal: AbortSignal): CreateAxiosDefaults {
  return {
    baseURL: config.baseUrl,
    timeout: config.connectTimeout + config.receiveTimeout,
    headers: {
      'Content-Type': 'application/json',
      'x-app-version': config.appVersion,
      'x-platform': config.platform,
    },
    validateStatus: (status) => status >= 200 && status < 300,
    signal,
  };
}

/**
 * The authenticated client: bearer token on every request that does not opt out, one
 * shared refresh when the access token has expired, replay of the failed requests. The
 * refresh itself goes through a second client without the interceptor.
 */
export function buildHttpClient(
  config: AppConfig,
  onSessionExpired: () => void,
  tokenStore: TokenStore,
): HttpClient {
  const lifetime = new AbortController();
  const refreshClient = create(baseOptions(config, lifetime.signal));
  const mainClient = create(baseOptions(config, lifetime.signal));
  new AuthInterceptor(tokenStore, refreshClient, mainClient, onSessionExpired).install();
  return Object.assign(mainClient, { close: () => lifetime.abort() });
}

/** Options of a call made without the rider's token (code request and verify). */
export function publicRequest(): { readonly extra: RequestExtras } {
  return { extra: { skipAuth: true } };
}

export const httpClientProvider = provider<HttpClient>('httpClientProvider', (ref) => {
  const sessionEvents = ref.read(sessionEventsProvider);
  const client = buildHttpClient(
    ref.read(appConfigProvider),
    () => sessionEvents.notifyExpired(),
    ref.read(tokenStoreProvider),
  );
  ref.onDispose(() => client.close());
  return client;
});
