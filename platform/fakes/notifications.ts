/*
 * In-memory notification service that keeps channels, scheduled entries and posted entries as
 * state a test can inspect. Time never triggers anything: a scheduled entry stays until it is
 * replaced or cancelled, and listeners hear only what a test emits. Service calls other than the
 * listener registrations are recorded first, and a failure queued with failNext is thrown there,
 * before any state changes. The exported instance is shared, so reset is what separates one test
 * from the next.
 */
import type { PermissionResponse, Subscription } from '../contracts/common';
import type {
  ForegroundPresentation,
  NotificationChannel,
  NotificationContent,
  NotificationResponse,
  NotificationsService,
  PostRequest,
  ReceivedNotification,
  ScheduleRequest,
} from '../contracts/notifications';
import { FakeBase, FakePermission, Listeners } from './support';

export interface FakeScheduled {
  identifier: string;
  content: NotificationContent;
  date: Date;
  channelId: string;
}

export interface FakePosted {
  identifier: string;
  content: NotificationContent;
  channelId: string;
}

export class FakeNotifications extends FakeBase implements NotificationsService {
  readonly permission = new FakePermission();
  readonly channels = new Map<string, NotificationChannel>();
  deletedChannels: string[] = [];
  /** what is scheduled now, in scheduling order (cancelAllScheduled empties it) */
  scheduled: FakeScheduled[] = [];
  posted: FakePosted[] = [];
  cancelAllCount = 0;
  presentation: ForegroundPresentation | null = null;
  pushToken = 'fake-push-token';
  private counter = 0;
  private received = new Listeners<ReceivedNotification>();
  private responses = new Listeners<NotificationResponse>();

  async setChannel(channel: NotificationChannel): Promise<void> {
    this.record('setChannel', channel);
    // Stores a shallow copy under the id, so setting the same id again replaces the earlier
    // channel.
    this.channels.set(channel.id, { ...channel });
  }

  async deleteChannel(id: string): Promise<void> {
    this.record('deleteChannel', id);
    // Noted even when no such channel exists, and once per call, so repeated deletions show up.
    this.deletedChannels.push(id);
    this.channels.delete(id);
  }

  async getPermission(): Promise<PermissionResponse> {
    this.record('getPermission');
    return this.permission.get();
  }

  async requestPermission(): Promise<PermissionResponse> {
    this.record('requestPermission');
    return this.permission.request();
  }

  async cancelAllScheduled(): Promise<void> {
    this.record('cancelAllScheduled');
    this.cancelAllCount += 1;
    // Only the schedule is emptied; posted entries stay.
    this.scheduled = [];
  }

  async scheduleAt(request: ScheduleRequest): Promise<string> {
    this.record('scheduleAt', request);
    // A fresh Date, so a caller that later changes its own object does not move the scheduled
    // entry.
    const date = new Date(request.date);
    // Checked before anything is replaced, so an invalid date leaves an existing entry with the
    // same identifier in place and uses up no generated number.
    if (Number.isNaN(date.getTime())) throw new Error('scheduleAt: invalid date');
    const identifier = request.identifier ?? this.nextId();
    // Keeps each identifier scheduled at most once. With a and b scheduled, scheduling a again
    // drops the old a and appends the new one, giving b, a.
    this.scheduled = this.scheduled.filter((s) => s.identifier !== identifier);
    this.scheduled.push({
      identifier,
      content: request.content,
      date,
      channelId: request.channelId,
    });
    return identifier;
  }

  async postNow(request: PostRequest): Promise<string> {
    this.record('postNow', request);
    const identifier = request.identifier ?? this.nextId();
    // Unlike scheduling, posting keeps earlier entries with the same identifier, so posted is a
    // full log since the last reset.
    this.posted.push({ identifier, content: request.content, channelId: request.channelId });
    return identifier;
  }

  setForegroundPresentation(presentation: ForegroundPresentation): void {
    this.record('setForegroundPresentation', presentation);
    this.presentation = { ...presentation };
  }

  async getPushToken(): Promise<string> {
    this.record('getPushToken');
    return this.pushToken;
  }

  addReceivedListener(listener: (notification: ReceivedNotification) => void): Subscription {
    return this.received.add(listener);
  }

  addResponseListener(listener: (response: NotificationResponse) => void): Subscription {
    return this.responses.add(listener);
  }

  scheduledFor(identifier: string): FakeScheduled | undefined {
    return this.scheduled.find((s) => s.identifier === identifier);
  }

  /** Delivers a notification to the received listeners. */
  emitReceived(notification: Partial<ReceivedNotification> & { identifier: string }): void {
    // The defaults come first, so given fields win: an identifier and a title alone arrive with a
    // null body and empty data.
    this.received.emit({ title: null, body: null, data: {}, ...notification });
  }

  /** Simulates the driver tapping a notification. */
  emitResponse(
    notification: Partial<ReceivedNotification> & { identifier: string },
    actionIdentifier = 'default',
  ): void {
    this.responses.emit({
      notification: { title: null, body: null, data: {}, ...notification },
      actionIdentifier,
    });
  }

  private nextId(): string {
    // Raised before use, so the first generated identifier ends in 1. scheduleAt and postNow share
    // the counter, which keeps their generated identifiers distinct until reset.
    this.counter += 1;
    return `fake-notification-${this.counter}`;
  }

  reset(): void {
    this.resetBase();
    this.permission.reset();
    this.channels.clear();
    this.deletedChannels = [];
    this.scheduled = [];
    this.posted = [];
    this.cancelAllCount = 0;
    this.presentation = null;
    this.pushToken = 'fake-push-token';
    // Starting over makes generated identifiers predictable after each reset.
    this.counter = 0;
    this.received.clear();
    this.responses.clear();
  }
}

export const notifications = new FakeNotifications();
