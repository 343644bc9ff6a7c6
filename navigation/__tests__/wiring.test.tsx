// The app's own entry points, as the riding screen uses them, reach the stand-in guidance
// when the device has no navigation module.
import { act, render, screen } from '@testing-library/react-native';

import { location } from '@/platform/fakes/location';
import { speech } from '@/platform/fakes/speech';

import {
  ensureInit,
  getCurrentPositionForNavi,
  KakaoNaviView,
  kakaoNaviEmitter,
  setKnsdkMuted,
  speakKr,
  startTrip,
  stopSpeak,
  stopTrip,
  type TripDescription,
} from '..';
import { standInNavi } from '../standin';

/**
 * The destination lies 0.001° of latitude north of the start, about 110 m at 110,540 m per degree,
 * with the longitude unchanged.
 */
const trip: TripDescription = {
  from: { lat: 37.5, lng: 127.0, name: '현재 위치' },
  to: { lat: 37.501, lng: 127.0, name: '시장' },
  stopSequence: 1,
  totalStops: 3,
  scheduledTime: '',
  viaPoints: [],
  requestId: '1-0-1000-1',
};

it('guides through the stand-in from initialisation to the arrival, and keeps its voice quiet while the app speaks', async () => {
  // A successful `ensureInit` logs a line, which would otherwise clutter the test output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const onLocationUpdate = jest.fn();
  const onArrival = jest.fn();
  const onModuleEnd = jest.fn();
  const sub = kakaoNaviEmitter.addListener('onModuleEndRequested', onModuleEnd);
  render(<KakaoNaviView onLocationUpdate={onLocationUpdate} onArrival={onArrival} />);
  expect(screen.getByTestId('standin-navi-view')).toBeTruthy();

  // This must run before `ensureInit`: the bridge keeps a finished initialisation for the whole
  // app run, so the rejection could not be seen afterwards.
  await expect(startTrip(trip)).rejects.toMatchObject({ code: 'ENotInitialized' });
  await ensureInit();
  await expect(getCurrentPositionForNavi()).resolves.toEqual({
    lat: 37.5665,
    lng: 126.978,
    accuracy: 5,
    timestamp: 0,
  });

  speakKr('시장 정류장으로 출발합니다');
  expect(standInNavi.isMuted()).toBe(true);
  await act(() => startTrip(trip));
  expect(speech.lines).toEqual(['시장 정류장으로 출발합니다']); // the guidance voice stayed quiet
  expect(screen.getByText('시장')).toBeTruthy();

  // Still short of the destination: 0.0002° of latitude is about 22 m. The next position falls
  // exactly on it.
  act(() => location.emitPosition({ lat: 37.5008, lng: 127.0, timestamp: 7_000 }));
  expect(onLocationUpdate).toHaveBeenCalledWith({ lat: 37.5008, lng: 127.0, timestamp: 7_000 });
  act(() => location.emitPosition({ lat: 37.501, lng: 127.0 }));
  expect(onArrival).toHaveBeenCalledTimes(1);

  stopSpeak();
  // Checking for false here makes the next step meaningful, since `setKnsdkMuted(true)` then has
  // to change the state itself.
  expect(standInNavi.isMuted()).toBe(false);
  await setKnsdkMuted(true);
  expect(standInNavi.isMuted()).toBe(true);
  standInNavi.requestEndFromModule();
  expect(onModuleEnd).toHaveBeenCalledTimes(1);
  sub.remove();
  // Without a request id, `stopTrip` ends whatever trip is running; a position watch left active
  // would fail the last check.
  await act(() => stopTrip());
  expect(location.activeWatches()).toHaveLength(0);
});
