/*
 * Drives the update check end to end against a stubbed fetch and in-memory platform fakes.
 * checkAndUpdate asks for the version answer and either stays quiet, reports through onInfoAlert
 * or makes an offer through onUpdatePrompt, with the mocked Alert as fallback where no callback is
 * given. Confirming the offer starts the download and then the installer, and the fakes record
 * both. In the calls, a first argument of true is the silent start-up check, while false with a
 * final true is the manual one.
 */
import { Alert } from 'react-native';

import { configureApi, resetApiTransport } from '@/core/api';
import { setActiveRide } from '@/core/storage';
import {
  checkAndUpdate,
  compareVersions,
  installedVersion,
  type UpdatePrompt,
} from '@/core/updater';
import { downloadAndInstall as webDownloadAndInstall } from '@/core/updateDelivery.web';
import { files } from '@/platform/fakes/files';
import { keyValue } from '@/platform/fakes/keyValue';
import { launcher } from '@/platform/fakes/launcher';
import { linking } from '@/platform/fakes/linking';
import { secureStore } from '@/platform/fakes/secureStore';

import { fetchStub, json, text } from './fetchStub';

let stub: ReturnType<typeof fetchStub>;
let alertSpy: jest.SpyInstance;

const installed = installedVersion();
/**
 * One step above whatever is installed, so the tests need no edit when the app version changes:
 * 2.0.9 would give 2.0.10. Missing parts count as 0.
 */
const newer = (() => {
  const [a = '0', b = '0', c = '0'] = installed.split('.');
  return `${a}.${b}.${Number(c) + 1}`;
})();

/**
 * A valid, optional update; overrides are spread last, so a test can replace any single field,
 * such as force or download_url.
 */
function versionAnswer(overrides: Record<string, unknown> = {}) {
  return json(200, {
    version: newer,
    force: false,
    release_note: '버그 수정',
    download_url: `https://ops.example.kr/download/tarvik-driver-${newer}.apk`,
    ...overrides,
  });
}

beforeEach(() => {
  stub = fetchStub();
  configureApi({ fetch: stub.fetch });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  resetApiTransport();
  jest.restoreAllMocks();
});

/**
 * Alert.alert takes the buttons as its third argument, hence index 2 of the latest call. There
 * must have been at least one call, or the index is -1 and the lookup throws.
 */
function lastAlertButtons(): { text: string; onPress?: () => void }[] {
  return alertSpy.mock.calls[alertSpy.mock.calls.length - 1][2];
}

describe('compareVersions', () => {
  // Parts are compared as numbers, so 10 beats 9; a missing part equals 0 and a fourth part is
  // ignored. 2.x.1 ranks above 2.5.0, which shows that an unreadable part is not taken as 0, since
  // that would give -1.
  it.each([
    ['2.0.10', '2.0.9', 1],
    ['2.0.9', '2.0.10', -1],
    ['2.1', '2.1.0', 0],
    ['1.9.9', '2.0.0', -1],
    ['2.0.0.5', '2.0.0', 0],
    ['3', '2.9.9', 1],
    ['2.x.1', '2.5.0', 1],
    ['2.0.0', '2.0.0', 0],
    ['', '0.0.0', 0],
  ])('%s vs %s → %i', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });
});

describe('checkAndUpdate', () => {
  it('start-up check: with a run stored, no request and nothing shown', async () => {
    await setActiveRide({ charterId: 1, departureLocation: 'a', destination: 'b', startedAt: 'x' });
    const onUpdatePrompt = jest.fn();
    await checkAndUpdate(true, { onUpdatePrompt });
    expect(stub.seen).toHaveLength(0);
    expect(onUpdatePrompt).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('start-up check: an unreadable stored run still holds the check off', async () => {
    // Written straight into the store as cut-off JSON, since setActiveRide takes a whole record.
    // The key being present has to be enough: a driver may be mid-run even when the record cannot
    // be parsed.
    keyValue.data.set('active_ride', '{"scheduleId": 3, "currentIdx"');
    await checkAndUpdate(true, { onUpdatePrompt: jest.fn() });
    expect(stub.seen).toHaveLength(0);
  });

  it('manual check runs even with a run stored, without the token', async () => {
    await setActiveRide({ scheduleId: 1, routeId: 2, currentIdx: 0, startedAt: 'x' });
    // A token is stored on purpose; without one, the missing Authorization header below would
    // prove nothing.
    secureStore.data.set('token', 'tok');
    stub.reply(versionAnswer());
    const onUpdatePrompt = jest.fn();
    await checkAndUpdate(false, { onUpdatePrompt }, true);
    expect(stub.last().url).toMatch(/\/api\/app\/version$/);
    expect(stub.last().headers).not.toHaveProperty('Authorization');
    expect(onUpdatePrompt).toHaveBeenCalledTimes(1);
  });

  it('offers a newer version through the prompt callback', async () => {
    stub.reply(versionAnswer());
    let prompt: UpdatePrompt | undefined;
    await checkAndUpdate(true, { onUpdatePrompt: (p) => (prompt = p) });
    expect(prompt).toMatchObject({
      title: '업데이트 안내',
      message: `새 버전(${newer})이 있습니다.\n\n버그 수정`,
      isForce: false,
    });
    expect(prompt?.onCancel).toEqual(expect.any(Function));
  });

  it('a forced offer cannot be postponed', async () => {
    stub.reply(versionAnswer({ force: true, release_note: '' }));
    let prompt: UpdatePrompt | undefined;
    await checkAndUpdate(true, { onUpdatePrompt: (p) => (prompt = p) });
    expect(prompt?.title).toBe('업데이트 필요');
    expect(prompt?.isForce).toBe(true);
    expect(prompt?.onCancel).toBeUndefined();
    expect(prompt?.message).toBe(`새 버전(${newer})이 있습니다.`);
  });

  it('without a prompt callback: a forced offer has only "지금 업데이트", a normal one two buttons', async () => {
    stub.reply(versionAnswer({ force: true }), versionAnswer());
    await checkAndUpdate(true);
    expect(alertSpy.mock.calls[0][0]).toBe('업데이트 필요');
    expect(lastAlertButtons().map((b) => b.text)).toEqual(['지금 업데이트']);
    await checkAndUpdate(true);
    expect(lastAlertButtons().map((b) => b.text)).toEqual(['나중에', '업데이트']);
  });

  it('the installed version is "up to date" only on the manual check', async () => {
    stub.reply(versionAnswer({ version: installed }), versionAnswer({ version: installed }));
    const onInfoAlert = jest.fn();
    await checkAndUpdate(true, { onInfoAlert });
    expect(onInfoAlert).not.toHaveBeenCalled();
    await checkAndUpdate(false, { onInfoAlert }, true);
    expect(onInfoAlert).toHaveBeenCalledWith('최신 버전', `현재 최신 버전(${installed})입니다.`);
  });

  // Each answer is a factory because the test body asks for it twice, once for the silent check
  // and once for the manual one. A package address must be an https URL; otherwise the whole
  // answer is treated like a failed one and no offer is made.
  it.each([
    ['a network failure', () => new TypeError('Network request failed')],
    ['a body that is not JSON', () => text(200, '<html></html>')],
    [
      'an answer without version',
      () => json(200, { force: true, download_url: 'https://x/a.apk' }),
    ],
    ['an error answer without version', () => json(500, { message: 'down' })],
    [
      'a plain http package address',
      () => versionAnswer({ download_url: `http://ops.example.kr/a.apk` }),
    ],
    [
      'a package address that is not a URL',
      () => versionAnswer({ download_url: 'javascript:alert(1)' }),
    ],
  ])(
    '%s: "버전 정보를 가져오지 못했습니다." when manual, nothing when silent',
    async (_name, reply) => {
      const onInfoAlert = jest.fn();
      const onUpdatePrompt = jest.fn();
      stub.reply(reply());
      await checkAndUpdate(true, { onInfoAlert, onUpdatePrompt });
      expect(onInfoAlert).not.toHaveBeenCalled();
      stub.reply(reply());
      await checkAndUpdate(false, { onInfoAlert, onUpdatePrompt }, true);
      expect(onInfoAlert).toHaveBeenCalledWith('오류', '버전 정보를 가져오지 못했습니다.');
      expect(onUpdatePrompt).not.toHaveBeenCalled();
    },
  );

  it('uses a system alert for info messages without onInfoAlert', async () => {
    stub.reply(new TypeError('offline'));
    await checkAndUpdate(false, {}, true);
    expect(alertSpy).toHaveBeenCalledWith(
      '오류',
      '버전 정보를 가져오지 못했습니다.',
      [{ text: '확인' }],
      expect.anything(),
    );
  });
});

describe('download and install', () => {
  // Walks through an accepted offer. onUpdatePrompt comes after the spread so that it always
  // captures the prompt, and onConfirm is awaited so that download and installer launch are
  // finished before the test asserts.
  async function confirmOffer(callbacks: Parameters<typeof checkAndUpdate>[1] = {}) {
    stub.reply(versionAnswer());
    let prompt: UpdatePrompt | undefined;
    await checkAndUpdate(true, { ...callbacks, onUpdatePrompt: (p) => (prompt = p) });
    await prompt!.onConfirm();
  }

  it('downloads into the cache under the versioned name and hands the content address to the installer', async () => {
    const onProgress = jest.fn();
    await confirmOffer({ onProgress });
    expect(files.downloads).toEqual([
      {
        url: `https://ops.example.kr/download/tarvik-driver-${newer}.apk`,
        fileName: `tarvik-driver-${newer}.apk`,
      },
    ]);
    // 0 marks the start and -1 the end of the progress display; the failure test below expects the
    // same pair, so a display cannot stay open.
    expect(onProgress.mock.calls).toEqual([[0], [-1]]);
    expect(launcher.launches).toEqual([
      { kind: 'installPackage', data: `content://fake.provider/cache/tarvik-driver-${newer}.apk` },
    ]);
  });

  it('a failed download ends the progress and reports through onDownloadFail, else an alert', async () => {
    const onProgress = jest.fn();
    const onDownloadFail = jest.fn();
    files.failNext('downloadToCache');
    await confirmOffer({ onProgress, onDownloadFail });
    expect(onProgress.mock.calls).toEqual([[0], [-1]]);
    expect(onDownloadFail).toHaveBeenCalledTimes(1);
    expect(launcher.launches).toHaveLength(0);

    files.failNext('downloadToCache');
    await confirmOffer();
    expect(alertSpy).toHaveBeenLastCalledWith(
      '다운로드 실패',
      '파일을 받지 못했습니다. 관리자에게 문의해주세요.',
      expect.anything(),
      expect.anything(),
    );
  });

  it('a refused installer hands over the permission page, which falls back to the security page', async () => {
    launcher.refuse('installPackage');
    let opener: (() => Promise<void>) | undefined;
    await confirmOffer({ onInstallPermission: (o) => (opener = o) });
    expect(opener).toEqual(expect.any(Function));

    launcher.refuse('openManageUnknownSources');
    // Both refusals are in force by now, so the opener tries the unknown-sources page first and
    // then the security page.
    await opener!();
    expect(launcher.kinds()).toEqual([
      'installPackage',
      'openManageUnknownSources',
      'openSecuritySettings',
    ]);
  });

  it('without onInstallPermission a refused installer shows the alert with "설정으로 이동"', async () => {
    launcher.refuse('installPackage');
    await confirmOffer();
    const [title, message] = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
    expect(title).toBe('설치 권한 필요');
    expect(message).toContain("'출처를 알 수 없는 앱 설치'");
    const buttons = lastAlertButtons();
    expect(buttons.map((b) => b.text)).toEqual(['설정으로 이동', '닫기']);
    buttons[0].onPress?.();
    // onPress is typed as returning nothing to wait for, so one microtask turn lets the launch it
    // started be recorded.
    await Promise.resolve();
    expect(launcher.kinds()).toContain('openManageUnknownSources');
  });

  it('a version unfit for a file name is not downloaded', async () => {
    // The version becomes part of the cache file name, so path characters have to stop it. The
    // offer itself still appears; the refusal comes only on confirming and ends in onDownloadFail.
    stub.reply(versionAnswer({ version: '9.0.0/../../x' }));
    let prompt: UpdatePrompt | undefined;
    const onDownloadFail = jest.fn();
    await checkAndUpdate(true, { onUpdatePrompt: (p) => (prompt = p), onDownloadFail });
    await prompt!.onConfirm();
    expect(files.downloads).toHaveLength(0);
    expect(onDownloadFail).toHaveBeenCalled();
  });

  it('in the browser the package address goes to the browser', async () => {
    // The web variant is called directly, because the tests above resolve to the native one. It
    // opens the address and leaves the download to the browser.
    await webDownloadAndInstall('https://ops.example.kr/a.apk', '9.0.0');
    expect(linking.opened).toEqual(['https://ops.example.kr/a.apk']);
    expect(files.downloads).toHaveLength(0);
  });
});
