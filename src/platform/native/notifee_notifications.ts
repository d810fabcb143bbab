import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  TriggerType,
  type Event,
  type Notification,
  type NotificationPressAction,
} from '@notifee/react-native';
import * as Device from 'expo-device';
import * as IntentLauncher from 'expo-intent-launcher';
import { PermissionsAndroid, Platform } from 'react-native';

import { canUseFullScreenIntent } from '../../../modules/full-screen-intent';

import type {
  ChannelImportance,
  NotificationChannelSpec,
  NotificationResponse,
  NotificationsPort,
  PlatformNotification,
} from '@/platform/ports/notifications_port';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { androidPackage } from './android_package';

/**
 * Local notifications through notifee. Notifee has no importance above high, sets the
 * priority from the importance, and leaves sound, vibration and badge to the channel. A
 * body tap carries notifee's "default" press id, which the app sees as no action id.
 */
const bodyPressId = 'default';
const openApp: NotificationPressAction = { id: bodyPressId, launchActivity: 'default' };

const responseListeners = new Set<(response: NotificationResponse) => void>();
let smallIcon: string | undefined;
let listeningInForeground = false;

function toResponse(
  notification: Notification | undefined,
  pressAction: NotificationPressAction | undefined,
): NotificationResponse {
  const payload = notification?.data?.['payload'];
  const actionId = pressAction?.id;
  return {
    actionId: actionId === undefined || actionId === bodyPressId ? null : actionId,
    payload: typeof payload === 'string' ? payload : null,
  };
}

async function onEvent({ type, detail }: Event): Promise<void> {
  if (type !== EventType.PRESS && type !== EventType.ACTION_PRESS) return;
  // Buttons cancel their notification; a body tap is cancelled by auto-cancel.
  if (type === EventType.ACTION_PRESS && detail.notification?.id !== undefined) {
    await notifee.cancelNotification(detail.notification.id);
  }
  const response = toResponse(detail.notification, detail.pressAction);
  for (const listener of responseListeners) listener(response);
}

// Registered when the module loads: a tap may start the JavaScript runtime in the background.
notifee.onBackgroundEvent(onEvent);

function toImportance(importance: ChannelImportance): AndroidImportance {
  return importance === 'low' ? AndroidImportance.LOW : AndroidImportance.HIGH;
}

/** "@mipmap/ic_launcher" → "ic_launcher": notifee looks the name up among the app's resources. */
function resourceName(icon: string): string {
  return icon.slice(icon.lastIndexOf('/') + 1);
}

function toNotifee(n: PlatformNotification): Notification {
  return {
    id: String(n.id),
    title: n.title,
    body: n.body,
    data: n.payload === null ? {} : { payload: n.payload },
    android: {
      channelId: n.channelId,
      smallIcon,
      importance: toImportance(n.importance),
      category: n.category === 'call' ? AndroidCategory.CALL : undefined,
      flags: [...n.flags],
      sound: n.sound && !n.silent ? 'default' : undefined,
      autoCancel: n.autoCancel,
      ongoing: n.ongoing,
      onlyAlertOnce: n.onlyAlertOnce,
      showTimestamp: n.showWhen,
      showChronometer: n.showChronometer,
      colorized: n.colorized,
      pressAction: openApp,
      fullScreenAction: n.fullScreen ? openApp : undefined,
      timeoutAfter: n.timeoutMs ?? undefined,
      actions: n.actions.map((action) => ({
        title: action.label,
        pressAction: { id: action.id, launchActivity: 'default' },
      })),
    },
  };
}

function authorised(status: AuthorizationStatus): boolean {
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
}

/** From Android 13 on, notifications are a permission the app asks for. */
function asksForNotifications(): boolean {
  return Platform.OS === 'android' && (Device.platformApiLevel ?? 0) >= 33;
}

/**
 * Android tells that it stopped showing its question only in the answer to one (after the
 * second refusal); it is kept for this run. A later run finds out at its first request,
 * which then returns at once.
 */
let refusedForGoodThisRun = false;

async function notificationsAuthorised(): Promise<AuthorizationStatus> {
  const status = (await notifee.getNotificationSettings()).authorizationStatus;
  if (authorised(status)) refusedForGoodThisRun = false;
  return status;
}

export const notifeeNotifications: NotificationsPort = {
  initialize: (defaultIcon, onResponse) =>
    PlatformChannelError.guard('NOTIFICATIONS_INIT', async () => {
      smallIcon = resourceName(defaultIcon);
      responseListeners.add(onResponse);
      // One subscription for every instance, so each response is reported once.
      if (!listeningInForeground) {
        notifee.onForegroundEvent((event) => void onEvent(event));
        listeningInForeground = true;
      }
    }),

  createChannel: (channel: NotificationChannelSpec) =>
    PlatformChannelError.guard('NOTIFICATIONS_CHANNEL', async () => {
      // Notifee channels always play on the notification audio stream.
      await notifee.createChannel({
        id: channel.id,
        name: channel.name,
        importance: toImportance(channel.importance),
        sound: channel.sound ? 'default' : undefined,
        vibration: channel.vibration,
        badge: channel.badge,
        lights: channel.lights,
        bypassDnd: channel.bypassDnd,
      });
    }),

  show: (notification) =>
    PlatformChannelError.guard('NOTIFICATIONS_SHOW', async () => {
      await notifee.displayNotification(toNotifee(notification));
    }),

  cancel: (id) =>
    PlatformChannelError.guard('NOTIFICATIONS_CANCEL', () =>
      notifee.cancelNotification(String(id)),
    ),

  // An inexact alarm that still fires in doze: an exact one needs a permission the app does
  // not ask for, and minutes late is good enough for an alert.
  schedule: (notification, atMs) =>
    PlatformChannelError.guard('NOTIFICATIONS_SCHEDULE', async () => {
      await notifee.createTriggerNotification(toNotifee(notification), {
        type: TriggerType.TIMESTAMP,
        timestamp: atMs,
        alarmManager: { type: AlarmType.SET_AND_ALLOW_WHILE_IDLE },
      });
    }),

  cancelScheduled: (id) =>
    PlatformChannelError.guard('NOTIFICATIONS_CANCEL', () =>
      notifee.cancelTriggerNotification(String(id)),
    ),

  launchResponse: () =>
    PlatformChannelError.guard('NOTIFICATIONS_LAUNCH', async () => {
      const initial = await notifee.getInitialNotification();
      return initial === null ? null : toResponse(initial.notification, initial.pressAction);
    }),

  notificationsEnabled: () =>
    PlatformChannelError.guard('NOTIFICATIONS_SETTINGS', async () =>
      authorised(await notificationsAuthorised()),
    ),

  notificationsBlocked: () =>
    PlatformChannelError.guard('NOTIFICATIONS_SETTINGS', async () => {
      const status = await notificationsAuthorised();
      if (authorised(status)) return false;
      // Before Android 13 there is no question: notifications off were turned off in settings.
      if (Platform.OS === 'android') return asksForNotifications() ? refusedForGoodThisRun : true;
      return status === AuthorizationStatus.DENIED;
    }),

  requestNotifications: () =>
    PlatformChannelError.guard('NOTIFICATIONS_PERMISSION', async () => {
      if (!asksForNotifications()) {
        return authorised((await notifee.requestPermission()).authorizationStatus);
      }
      // React Native's request is the one that says when the system no longer asks.
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      refusedForGoodThisRun = answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN;
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    }),

  requestFullScreenIntent: () =>
    PlatformChannelError.guard('NOTIFICATIONS_FULL_SCREEN', async () => {
      if (Platform.OS !== 'android') return null;
      // Granted with the app before Android 14; from 14 on the rider allows it in settings.
      if ((Device.platformApiLevel ?? 0) < 34) return true;
      await IntentLauncher.startActivityAsync(
        IntentLauncher.ActivityAction.MANAGE_APP_USE_FULL_SCREEN_INTENT,
        { data: `package:${androidPackage()}` },
      );
      // The settings page reports nothing back.
      return null;
    }),

  fullScreenIntentAllowed: () =>
    PlatformChannelError.guard('NOTIFICATIONS_FULL_SCREEN', async () =>
      Platform.OS === 'android' ? canUseFullScreenIntent() : null,
    ),
};
