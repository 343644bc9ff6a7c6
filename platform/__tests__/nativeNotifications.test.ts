// The phone notification adapter's translation into the notification module's terms.
import * as Notifications from 'expo-notifications';

import { notifications } from '../notifications';

// The expectations below use these numbers, such as 7 for 'max' and 4 for both 'alarm' and
// 'sonification', so they hold only if the adapter translates names through the module's enums.
// scheduleNotificationAsync returns the identifier it was given, which lets a test follow it
// through to the caller.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidAudioUsage: { UNKNOWN: 0, ALARM: 4, NOTIFICATION: 5 },
  AndroidAudioContentType: { UNKNOWN: 0, SPEECH: 1, MUSIC: 2, MOVIE: 3, SONIFICATION: 4 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(
    async (req: { identifier?: string }) => req.identifier ?? 'generated',
  ),
  getDevicePushTokenAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
}));

const setChannel = Notifications.setNotificationChannelAsync as jest.Mock;
const schedule = Notifications.scheduleNotificationAsync as jest.Mock;

describe('native notifications', () => {
  // Clears recorded calls but keeps the implementations from the factory. A reset would lose the
  // one that echoes the identifier, and the tests reading calls[0] or expecting no call depend on
  // a clean record.
  beforeEach(() => jest.clearAllMocks());

  // Each row holds a title, the channel as the app describes it and the object the module should
  // receive. enableVibrate is not part of the input; it is derived from the pattern. [0, 400, 200,
  // 400, 200, 400] contains vibration and gives true, while [0] has no time to vibrate and gives
  // false.
  it.each([
    [
      'alarm channel',
      {
        id: 'departure-alarm-v2',
        name: '출발 알림 (알람)',
        importance: 'max' as const,
        vibrationPattern: [0, 400, 200, 400, 200, 400],
        sound: 'default',
        audioAttributes: { usage: 'alarm' as const, contentType: 'sonification' as const },
      },
      {
        name: '출발 알림 (알람)',
        importance: 7,
        vibrationPattern: [0, 400, 200, 400, 200, 400],
        enableVibrate: true,
        sound: 'default',
        audioAttributes: { usage: 4, contentType: 4 },
      },
    ],
    [
      'silent channel with the pattern [0]',
      {
        id: 'departure-ontime',
        name: '출발 시각 알림',
        importance: 'high' as const,
        vibrationPattern: [0],
        sound: null,
      },
      {
        name: '출발 시각 알림',
        importance: 6,
        vibrationPattern: [0],
        enableVibrate: false,
        sound: null,
      },
    ],
  ])('%s', async (_name, channel, expected) => {
    await notifications.setChannel(channel);
    // The id travels as a separate first argument and is absent from the expected object.
    expect(setChannel).toHaveBeenCalledWith(channel.id, expected);
  });

  it('schedules on a date trigger of the channel, with silence where no sound is given', async () => {
    // Months count from zero, so 11 is December: 22 December 2026, 06:53 in the local zone of the
    // machine. The same Date object is used in the expectation, so the zone does not affect the
    // result.
    const at = new Date(2026, 11, 22, 6, 53);
    await expect(
      notifications.scheduleAt({
        identifier: 'departure-4',
        content: { title: '출발 알림', body: 'b', sound: 'default', vibrate: [0, 250, 250, 250] },
        date: at,
        channelId: 'departure-alarm-v2',
      }),
    ).resolves.toBe('departure-4');
    // The adapter adds an empty data object where the caller gave none, and puts the channel in
    // the trigger rather than in the content.
    expect(schedule).toHaveBeenLastCalledWith({
      identifier: 'departure-4',
      content: {
        title: '출발 알림',
        body: 'b',
        sound: 'default',
        vibrate: [0, 250, 250, 250],
        data: {},
      },
      trigger: { type: 'date', date: at, channelId: 'departure-alarm-v2' },
    });

    // Leaving out the sound and the vibration must mean silence, so both are passed on explicitly
    // as false and []. An immediate notification still needs a trigger object, because that is
    // where its channel is named; it has no type or date.
    await notifications.postNow({
      content: { title: 't', body: 'b' },
      channelId: 'departure-ontime',
    });
    expect(schedule).toHaveBeenLastCalledWith({
      content: { title: 't', body: 'b', sound: false, vibrate: [], data: {} },
      trigger: { channelId: 'departure-ontime' },
    });
  });

  // NaN passes the type check as a number, so only a check at run time can catch it. The second
  // expectation makes sure that the refusal comes before the module is called.
  it('rejects an invalid date before reaching the module', async () => {
    await expect(
      notifications.scheduleAt({ content: { title: 't', body: 'b' }, date: NaN, channelId: 'c' }),
    ).rejects.toThrow(/invalid date/);
    expect(schedule).not.toHaveBeenCalled();
  });

  it('a missing push token is a failure, not an empty token', async () => {
    // Each Once answer serves a single call, so the two getPushToken calls see different tokens.
    // The module itself resolves in both cases; turning the first answer into a rejection is the
    // adapter's work.
    (Notifications.getDevicePushTokenAsync as jest.Mock).mockResolvedValueOnce({
      type: 'android',
      data: '',
    });
    await expect(notifications.getPushToken()).rejects.toThrow();
    (Notifications.getDevicePushTokenAsync as jest.Mock).mockResolvedValueOnce({
      type: 'android',
      data: 'fcm-abc',
    });
    await expect(notifications.getPushToken()).resolves.toBe('fcm-abc');
  });

  it('foreground presentation answers every notification with the chosen behaviour', async () => {
    notifications.setForegroundPresentation({
      banner: true,
      list: true,
      sound: true,
      badge: false,
    });
    // Takes the handler that the adapter registered and calls it directly, as the module would for
    // an incoming notification. The notification passed in is an empty object, so the answer must
    // come from the chosen settings alone.
    const handler = (Notifications.setNotificationHandler as jest.Mock).mock.calls[0][0];
    await expect(handler.handleNotification({})).resolves.toEqual({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});
