import type {
  ForegroundServiceConfig,
  ForegroundServiceEntryPoint,
  ForegroundServicePort,
  ServiceMessageArgument,
} from '@/platform/ports/foreground_service_port';
import type { NotificationsPort } from '@/platform/ports/notifications_port';
import type { SecureStoragePort } from '@/platform/ports/secure_storage_port';
import { ServiceMessageChannel } from '@/platform/ports/service_message_channel';

/**
 * A foreground service that runs its entry point in this runtime, for tests, tools and the
 * browser build. The entry point gets only the message line, the secure storage and the
 * notifications it was built with, so it can share nothing else with the screen side.
 */
export class InProcessForegroundService implements ForegroundServicePort {
  /** The permanent notification while running. */
  foregroundNotification: { readonly title: string; readonly body: string } | null = null;
  /** How many times the entry point was run. */
  starts = 0;
  /** Set to make `configure` fail, as a platform that refuses the service would. */
  refuseConfiguration: Error | null = null;

  private config: ForegroundServiceConfig | null = null;
  private entryPoint: ForegroundServiceEntryPoint | null = null;
  private running = false;
  private readonly channel = new ServiceMessageChannel();

  constructor(
    private readonly secureStorage: SecureStoragePort,
    private readonly notifications: NotificationsPort,
  ) {}

  async configure(
    config: ForegroundServiceConfig,
    entryPoint: ForegroundServiceEntryPoint,
  ): Promise<void> {
    if (this.refuseConfiguration !== null) throw this.refuseConfiguration;
    this.config = config;
    this.entryPoint = entryPoint;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  /** Also what the phone does after a boot when the service is set to start then. */
  async start(): Promise<void> {
    const config = this.config;
    const entryPoint = this.entryPoint;
    if (config === null || entryPoint === null) throw new Error('The service is not configured');
    this.running = true;
    this.starts += 1;
    this.foregroundNotification = { title: config.initialTitle, body: config.initialBody };
    this.channel.openChannel();
    entryPoint({
      onMessage: (listener) => this.channel.listen(listener),
      secureStorage: this.secureStorage,
      notifications: this.notifications,
      setForegroundNotification: (title, body) => {
        if (this.running) this.foregroundNotification = { title, body };
      },
      stopSelf: () => {
        this.running = false;
        this.foregroundNotification = null;
        this.channel.closeChannel();
      },
    });
  }

  send(method: string, argument: ServiceMessageArgument = null): void {
    this.channel.post(method, argument);
  }
}
