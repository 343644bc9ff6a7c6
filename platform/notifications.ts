/*
 * Turns the app's notification requests into expo-notifications calls and the module's answers
 * back into the app's own shapes. Channel settings and content are converted on the way out, and
 * both listeners convert incoming notifications the same way before the app sees them. No state is
 * kept here; channels, schedules and the foreground handler live in the module. On Android a
 * notification takes its sound and vibration from its channel, so a channel is set before a
 * notification names it.
 */
import * as Notifications from 'expo-notifications';

import type {
  ChannelImportance,
  NotificationChannel,
  NotificationContent,
  NotificationsService,
  ReceivedNotification,
} from './contracts/notifications';
import { fromExpoPermission } from './shared/permissions';

const IMPORTANCE: Record<ChannelImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

const USAGE = {
  alarm: Notifications.AndroidAudioUsage.ALARM,
  notification: Notifications.AndroidAudioUsage.NOTIFICATION,
  unknown: Notifications.AndroidAudioUsage.UNKNOWN,
} as const;

const CONTENT_TYPE = {
  sonification: Notifications.AndroidAudioContentType.SONIFICATION,
  speech: Notifications.AndroidAudioContentType.SPEECH,
  music: Notifications.AndroidAudioContentType.MUSIC,
  movie: Notifications.AndroidAudioContentType.MOVIE,
  unknown: Notifications.AndroidAudioContentType.UNKNOWN,
} as const;

/** A pattern such as [0] has no vibration in it: only the odd (vibrate) slots count. */
function vibrates(pattern: number[] | undefined): boolean {
  // Slot 0 is a wait, so [500] gives false, while [0, 400] gives true through slot 1. A missing
  // pattern gives false.
  return (pattern ?? []).some((ms, i) => i % 2 === 1 && ms > 0);
}

/**
 * An explicit enableVibrate wins, even false beside a real pattern; only when it is absent does
 * the pattern decide.
 */
function channelInput(channel: NotificationChannel): Notifications.NotificationChannelInput {
  const input: Notifications.NotificationChannelInput = {
    name: channel.name,
    importance: IMPORTANCE[channel.importance],
    sound: channel.sound ?? null,
    enableVibrate: channel.enableVibrate ?? vibrates(channel.vibrationPattern),
  };
  // The key is added only when a pattern was given, so the module never receives it as undefined.
  if (channel.vibrationPattern) input.vibrationPattern = channel.vibrationPattern;
  if (channel.audioAttributes) {
    input.audioAttributes = {
      usage: USAGE[channel.audioAttributes.usage],
      contentType: CONTENT_TYPE[channel.audioAttributes.contentType],
    };
  }
  return input;
}

/**
 * Absent fields get explicit values: no sound, an empty vibration pattern and an empty data
 * object.
 */
function contentInput(content: NotificationContent): Notifications.NotificationContentInput {
  return {
    title: content.title,
    body: content.body,
    sound: content.sound ?? false,
    vibrate: content.vibrate ?? [],
    data: content.data ?? {},
  };
}

/**
 * Absent data becomes an empty object, so listeners can read its keys without a null check; title
 * and body stay nullable.
 */
function received(notification: Notifications.Notification): ReceivedNotification {
  const { identifier, content } = notification.request;
  return {
    identifier,
    title: content.title ?? null,
    body: content.body ?? null,
    data: (content.data as Record<string, unknown> | null) ?? {},
  };
}

export const notifications: NotificationsService = {
  async setChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, channelInput(channel));
  },
  async deleteChannel(id) {
    await Notifications.deleteNotificationChannelAsync(id);
  },
  async getPermission() {
    return fromExpoPermission(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    return fromExpoPermission(await Notifications.requestPermissionsAsync());
  },
  cancelAllScheduled: () => Notifications.cancelAllScheduledNotificationsAsync(),
  async scheduleAt({ identifier, content, date, channelId }) {
    const at = new Date(date);
    // The Date constructor does not throw on bad input but yields a NaN time, so the check must
    // come before the module is called.
    if (Number.isNaN(at.getTime())) throw new Error('scheduleAt: invalid date');
    // A missing or empty identifier is left out entirely; the returned id is then the one to keep.
    return Notifications.scheduleNotificationAsync({
      ...(identifier ? { identifier } : {}),
      content: contentInput(content),
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId },
    });
  },
  // The trigger carries a channel but no date, which makes the module present the notification at
  // once.
  async postNow({ identifier, content, channelId }) {
    return Notifications.scheduleNotificationAsync({
      ...(identifier ? { identifier } : {}),
      content: contentInput(content),
      trigger: { channelId },
    });
  },
  setForegroundPresentation(presentation) {
    // Each call replaces the previous handler. The flags are read from the passed object when a
    // notification arrives, so changing that object later changes the behaviour too.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        // Older Android builds of the module read only the alert flag; the banner implies it.
        shouldShowAlert: presentation.banner,
        shouldShowBanner: presentation.banner,
        shouldShowList: presentation.list,
        shouldPlaySound: presentation.sound,
        shouldSetBadge: presentation.badge,
      }),
    });
  },
  async getPushToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    // Only a non-empty string is returned; any other token shape rejects the promise, so callers
    // never get a blank token.
    if (typeof token.data !== 'string' || token.data.length === 0) {
      throw new Error('push token unavailable');
    }
    return token.data;
  },
  addReceivedListener(listener) {
    return Notifications.addNotificationReceivedListener((n) => listener(received(n)));
  },
  addResponseListener(listener) {
    return Notifications.addNotificationResponseReceivedListener((r) =>
      listener({ notification: received(r.notification), actionIdentifier: r.actionIdentifier }),
    );
  },
};
