import { create } from 'axios';

import type {
  PushBackgroundContext,
  PushData,
  PushPort,
  PushServiceOptions,
} from '@/platform/ports/push_port';
import { ApiPaths } from '@/core/api/api_paths';
import { AppConfig, type FirebaseDefines } from '@/core/config/app_config';
import type { JsonMap } from '@/core/contracts/json';
import { parseRiderPushData, type RiderPush } from '@/core/contracts/push';
import { localizationsFor } from '@/core/l10n/lookup_app_localizations';
import { SecureStore, SecureStoreKeys } from '@/core/storage/secure_store';
import { systemClock } from '@/core/utils/clock';
import { describeError } from '@/core/utils/describe_error';
import { channelTextsOf, LocalNotificationsService } from './local_notifications';
import { dismissFullScreenOffer, showFullScreenOffer } from './full_screen_offer';

/** The build's push options count only when all four are given. */
export function pushOptionsOf(firebase: FirebaseDefines): PushServiceOptions | null {
  const { apiKey, appId, messagingSenderId, projectId } = firebase;
  const all = [apiKey, appId, messagingSenderId, projectId].every((value) => value.trim() !== '');
  return all ? { apiKey, appId, messagingSenderId, projectId } : null;
}

/** Initialises the push service once per execution context. */
export async function ensureFirebase(push: PushPort, config: AppConfig): Promise<void> {
  if (push.hasApp()) return;
  await push.initializeApp(pushOptionsOf(config.firebase));
}

/**
 * Registers the background entry point at start. When the push service already has its app
 * (made natively from the platform's configuration file) this happens before the call
 * returns: the platform's background task must be known during the bundle's first run.
 * Otherwise the app is first made from the build's options. A failure is logged and leaves
 * this run without push; the returned promise never rejects, so start-up never waits on it.
 */
export async function registerBackgroundPush(
  push: PushPort,
  config: AppConfig,
  log: (line: string) => void = (line) => console.warn(line),
): Promise<void> {
  const options = pushOptionsOf(config.firebase);
  if (options === null) return;
  try {
    if (!push.hasApp()) await push.initializeApp(options);
    push.setBackgroundMessageHandler(firebaseBackgroundHandler);
  } catch (error) {
    log(`[Push] push is off for this run: ${describeError(error)}`);
  }
}

export interface FcmHandlerDeps {
  readonly config: AppConfig;
  readonly push: PushPort;
  readonly onPush: (push: RiderPush, fromBackground: boolean) => void;
  readonly onToken: (token: string) => void;
  readonly log?: (line: string) => void;
}

/** Push intake of the running app: decodes each message and hands it to the offer controller. */
export class FcmHandler {
  private readonly subscriptions: (() => void)[] = [];
  private readonly log: (line: string) => void;
  private disposed = false;

  constructor(private readonly deps: FcmHandlerDeps) {
    this.log = deps.log ?? ((line) => console.warn(line));
  }

  /**
   * Without push options in the build, or when the push service cannot be set up, nothing
   * is subscribed: offers then come from the socket and, in development builds, from the
   * development push inbox. It does not reject.
   */
  async start(): Promise<void> {
    const { config, push } = this.deps;
    if (pushOptionsOf(config.firebase) === null || this.disposed) return;
    try {
      await ensureFirebase(push, config);
      push.setBackgroundMessageHandler(firebaseBackgroundHandler);
      if (this.disposed) return;
      this.subscriptions.push(push.onMessage((data) => this.handleData(data, false)));
      this.subscriptions.push(push.onNotificationOpenedApp((data) => this.handleData(data, true)));
      this.subscriptions.push(push.onTokenRefresh((token) => this.deps.onToken(token)));
    } catch (error) {
      // Half a push intake would be worse than none: what was subscribed is let go.
      for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
      this.log(`[FcmHandler] push is off for this run: ${describeError(error)}`);
      return;
    }
    try {
      const opened = await push.initialMessage();
      if (opened !== null && !this.disposed) this.handleData(opened, true);
    } catch (error) {
      this.log(`[FcmHandler] launch message unavailable: ${describeError(error)}`);
    }
    try {
      const token = await push.token();
      if (!this.disposed) this.deps.onToken(token);
    } catch (error) {
      this.log(`[FcmHandler] no push token: ${describeError(error)}`);
    }
  }

  /** A message that does not decode is dropped without a word. */
  handleData(data: JsonMap, fromBackground = false): void {
    const push = parseRiderPushData(data);
    if (push !== null) this.deps.onPush(push, fromBackground);
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }
}

/**
 * The entry point for pushes that arrive while the app is not in front. It runs in an
 * execution context of its own: it builds its own configuration and key-value store and
 * shares only platform state with the app. The receipt goes without credentials, since the
 * session lives in the app.
 */
export async function firebaseBackgroundHandler(
  data: PushData,
  context: PushBackgroundContext,
): Promise<void> {
  const config = AppConfig.fromEnvironment();
  try {
    await ensureFirebase(context.push, config);
  } catch (error) {
    // The message is already here, and showing it needs no push service.
    console.warn(`[FcmHandler] push service not set up: ${describeError(error)}`);
  }
  const push = parseRiderPushData(data);
  if (push === null) return;

  try {
    const store = new SecureStore(context.secureStorage);
    const language = await store.read(SecureStoreKeys.language);
    const texts = localizationsFor(language === 'tw' ? 'tw' : 'en');
    const service = new LocalNotificationsService(context.notifications);
    await service.init(channelTextsOf(texts));
    if (push.kind === 'OfferPush') {
      // The server clock lives in the app; an offer expired by the device clock is not shown.
      await showFullScreenOffer(texts, service, systemClock(), push.offer);
    } else {
      await dismissFullScreenOffer(service);
    }
  } catch (error) {
    console.warn(`[FcmHandler] background push not handled: ${describeError(error)}`);
    return;
  }

  try {
    await create({ baseURL: config.baseUrl }).post(ApiPaths.notificationAck(push.notificationId), {
      channel: 'PUSH',
    });
  } catch {
    // A lost receipt only means the backend may send the notification again.
  }
}
