import type { PermissionResponse, Subscription } from './common';

export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: ChannelImportance;
  /** ms: wait, vibrate, wait, ... */
  vibrationPattern?: number[];
  enableVibrate?: boolean;
  /** "default" for the system sound; null or absent for none */
  sound?: string | null;
  audioAttributes?: {
    usage: 'alarm' | 'notification' | 'unknown';
    contentType: 'sonification' | 'speech' | 'music' | 'movie' | 'unknown';
  };
}

export interface NotificationContent {
  title: string;
  body: string;
  /** "default" for the system sound; null or absent for silence */
  sound?: string | null;
  /** ms pattern; empty or absent for none */
  vibrate?: number[];
  data?: Record<string, unknown>;
}

export interface ScheduleRequest {
  /** scheduling again under the same identifier replaces the earlier notification */
  identifier?: string;
  content: NotificationContent;
  /** when it fires (a Date or ms since the epoch) */
  date: Date | number;
  channelId: string;
}

export interface PostRequest {
  identifier?: string;
  content: NotificationContent;
  channelId: string;
}

export interface ForegroundPresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

export interface ReceivedNotification {
  identifier: string;
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
}

export interface NotificationResponse {
  notification: ReceivedNotification;
  actionIdentifier: string;
}

export interface NotificationsService {
  /** Creates or updates a channel (channels exist on Android only; elsewhere a no-op). */
  setChannel(channel: NotificationChannel): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  getPermission(): Promise<PermissionResponse>;
  requestPermission(): Promise<PermissionResponse>;
  /** Cancels every notification the app has scheduled. */
  cancelAllScheduled(): Promise<void>;
  /** Resolves with the identifier. Rejects when the date is not a valid instant. */
  scheduleAt(request: ScheduleRequest): Promise<string>;
  /** Posts at once; resolves with the identifier. */
  postNow(request: PostRequest): Promise<string>;
  /** How notifications arriving while the app is in the foreground are shown. */
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /** The device push token text (the messaging service's registration token). */
  getPushToken(): Promise<string>;
  addReceivedListener(listener: (notification: ReceivedNotification) => void): Subscription;
  addResponseListener(listener: (response: NotificationResponse) => void): Subscription;
}
