import type { NotificationsPort } from './notifications_port';
import type { SecureStoragePort } from './secure_storage_port';

/** The push service's own options; all four are needed to initialise it from the build. */
export interface PushServiceOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
}

/** A push message's data: the push service delivers only texts. */
export type PushData = Readonly<Record<string, string>>;

/**
 * What the background entry point is given. It runs in an execution context of its own, so
 * it gets platform facilities only, never objects of the running app.
 */
export interface PushBackgroundContext {
  readonly push: PushPort;
  readonly secureStorage: SecureStoragePort;
  readonly notifications: NotificationsPort;
}

export type PushBackgroundHandler = (
  data: PushData,
  context: PushBackgroundContext,
) => Promise<void>;

/**
 * The platform push service (FCM). Every listener registration answers its unsubscribe.
 * Everything but `hasApp` and `initializeApp` needs the service's app and throws without it.
 */
export interface PushPort {
  /** Whether the push service has an initialised app in this execution context. */
  hasApp(): boolean;
  /** With options from the build, or, given null, from the platform's own configuration. */
  initializeApp(options: PushServiceOptions | null): Promise<void>;
  /** Messages received while the app is in front. */
  onMessage(listener: (data: PushData) => void): () => void;
  /** Messages whose notification the rider tapped while the app was in the background. */
  onNotificationOpenedApp(listener: (data: PushData) => void): () => void;
  /** The message whose notification started the app, if one did. */
  initialMessage(): Promise<PushData | null>;
  token(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The entry point for messages that arrive while the app is not in front. */
  setBackgroundMessageHandler(handler: PushBackgroundHandler): void;
}
