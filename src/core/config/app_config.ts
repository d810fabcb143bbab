import { provider } from '@/core/providers/provider_container';

/** Options of the push-messaging service; all empty means the platform's own configuration. */
export interface FirebaseDefines {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
}

/** The build-time defines as the bundler inlines them; an absent define takes its default. */
export interface BuildDefines {
  readonly baseUrl?: string;
  readonly appVersion?: string;
  readonly platform?: string;
  readonly environment?: string;
  readonly firebaseApiKey?: string;
  readonly firebaseAppId?: string;
  readonly firebaseMessagingSenderId?: string;
  readonly firebaseProjectId?: string;
  readonly connectTimeoutMs?: string;
  readonly receiveTimeoutMs?: string;
  readonly supportHotline?: string;
}

export const defaultBaseUrl = 'https://api.tarlune.example/api/v1';

/** The one immutable configuration every service is built from, fixed at build time. */
export type AppConfig = Readonly<{
  /** Root of every REST call, without trailing slashes. */
  baseUrl: string;
  appVersion: string;
  platform: string;
  environment: string;
  firebase: FirebaseDefines;
  /** Milliseconds. */
  connectTimeout: number;
  /** Milliseconds; also the HTTP client's send time-out. */
  receiveTimeout: number;
  /** The support team's number; empty when the build has none, and then no call is offered. */
  supportHotline: string;
}>;

/**
 * The origin of `baseUrl`: scheme, "://" and authority (user information, host, port),
 * without the path. A base URL without scheme and authority ("/api/v1", the web build
 * served by its own backend) has no origin of its own: the answer is "", which the socket
 * client reads as the page's origin.
 */
export function socketUrlOf(config: AppConfig): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(config.baseUrl);
  if (!match) return '';
  return `${match[1]}://${match[2]}`;
}

function fromDefines(defines: BuildDefines): AppConfig {
  return Object.freeze({
    baseUrl: normalizeBaseUrl(defines.baseUrl ?? defaultBaseUrl),
    appVersion: defines.appVersion ?? '0.1.5',
    platform: defines.platform ?? 'android',
    environment: defines.environment ?? 'staging',
    firebase: Object.freeze({
      apiKey: defines.firebaseApiKey ?? '',
      appId: defines.firebaseAppId ?? '',
      messagingSenderId: defines.firebaseMessagingSenderId ?? '',
      projectId: defines.firebaseProjectId ?? '',
    }),
    connectTimeout: durationMs('EXPO_PUBLIC_CONNECT_TIMEOUT_MS', defines.connectTimeoutMs, 15_000),
    receiveTimeout: durationMs('EXPO_PUBLIC_RECEIVE_TIMEOUT_MS', defines.receiveTimeoutMs, 20_000),
    supportHotline: (defines.supportHotline ?? '').trim(),
  });
}

/** The ways to build the configuration: from the build's defines, or from defines given. */
export const AppConfig = Object.freeze({
  fromEnvironment: (): AppConfig => fromDefines(readBuildDefines()),
  fromDefines,
});

/** Trims white space, then drops every trailing "/", so REST paths append without "//". */
function normalizeBaseUrl(raw: string): string {
  let url = raw.trim();
  while (url.endsWith('/')) url = url.slice(0, -1);
  return url;
}

/**
 * Each define is named in full: the bundler inlines `process.env.EXPO_PUBLIC_*` only where the
 * name is written out, so these reads cannot be looped over.
 */
function readBuildDefines(): BuildDefines {
  return {
    baseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    appVersion: process.env.EXPO_PUBLIC_APP_VERSION,
    platform: process.env.EXPO_PUBLIC_PLATFORM,
    environment: process.env.EXPO_PUBLIC_ENVIRONMENT,
    firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    firebaseMessagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    connectTimeoutMs: process.env.EXPO_PUBLIC_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: process.env.EXPO_PUBLIC_RECEIVE_TIMEOUT_MS,
    supportHotline: process.env.EXPO_PUBLIC_SUPPORT_HOTLINE,
  };
}

/** A time-out define is a whole number of milliseconds; a build with anything else is broken. */
function durationMs(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`${name} must be a whole number of milliseconds above 0, got "${raw}"`);
  }
  return value;
}

/** The app's one configuration; `bootstrap` overrides it with the instance it built. */
export const appConfigProvider = provider<AppConfig>('appConfigProvider', () =>
  AppConfig.fromEnvironment(),
);
