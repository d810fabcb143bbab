import type { NotificationsPort } from './notifications_port';
import type { SecureStoragePort } from './secure_storage_port';

/**
 * The platform's foreground service: a long-running service with a permanent notification
 * that keeps the app's process alive with the screen off. The service runs an entry point of
 * its own that meets the screen side only through messages and the platform's facilities.
 */

/** A message argument: plain data only, copied on the way, never shared. */
export type ServiceMessageArgument = Readonly<Record<string, unknown>> | null;

export interface ServiceMessage {
  readonly method: string;
  readonly argument: ServiceMessageArgument;
}

/** Everything the service's entry point is given; it shares no objects with the screen side. */
export interface ForegroundServiceContext {
  /** Messages from the screen side, in the order they were sent. Answers the unsubscribe. */
  onMessage(listener: (message: ServiceMessage) => void): () => void;
  readonly secureStorage: SecureStoragePort;
  readonly notifications: NotificationsPort;
  /** Replaces the texts of the service's permanent notification. */
  setForegroundNotification(title: string, body: string): void;
  /** Ends the service and its permanent notification. */
  stopSelf(): void;
}

export type ForegroundServiceEntryPoint = (context: ForegroundServiceContext) => void;

export interface ForegroundServiceConfig {
  readonly autoStart: boolean;
  readonly startOnBoot: boolean;
  readonly foregroundMode: boolean;
  readonly serviceType: 'location';
  readonly channelId: string;
  readonly notificationId: number;
  readonly initialTitle: string;
  readonly initialBody: string;
}

export interface ForegroundServicePort {
  /** Registers the service; rejects when the platform refuses. */
  configure(
    config: ForegroundServiceConfig,
    entryPoint: ForegroundServiceEntryPoint,
  ): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Starts the configured service, which then runs the entry point. */
  start(): Promise<void>;
  /** Fire and forget; a message sent while the service is not running is dropped. */
  send(method: string, argument?: ServiceMessageArgument): void;
}
