/*
 * Checks how showSystemAlert turns a title, a message and a button list into the browser's
 * blocking dialogs: one button goes to window.alert, two go to window.confirm. Both window
 * functions are replaced with fresh mocks before each test, so no call count or preset answer
 * carries over.
 */
import { showSystemAlert } from '@/core/systemAlert.web';

describe('browser stand-in of the system alert', () => {
  const w = window as unknown as { alert: jest.Mock; confirm: jest.Mock };
  beforeEach(() => {
    w.alert = jest.fn();
    w.confirm = jest.fn();
  });

  it('one button: an alert, then the button action', () => {
    const onPress = jest.fn();
    showSystemAlert('업데이트 필요', '새 버전', [{ text: '지금 업데이트', onPress }]);
    expect(w.alert).toHaveBeenCalledWith('업데이트 필요\n\n새 버전');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'confirm'],
    [false, 'cancel'],
  ])('two buttons: confirm answered %p runs the %s button', (answer, which) => {
    const later = jest.fn();
    const update = jest.fn();
    w.confirm.mockReturnValue(answer);
    showSystemAlert('업데이트 안내', 'm', [
      { text: '나중에', style: 'cancel', onPress: later },
      { text: '업데이트', onPress: update },
    ]);
    expect(update).toHaveBeenCalledTimes(which === 'confirm' ? 1 : 0);
    expect(later).toHaveBeenCalledTimes(which === 'cancel' ? 1 : 0);
  });

  // The outcome must not hang on position: a yes has to run the first button here, while in the
  // cases above it runs the second.
  it('the cancel button may come last', () => {
    const go = jest.fn();
    w.confirm.mockReturnValue(true);
    showSystemAlert('설치 권한 필요', 'm', [
      { text: '설정으로 이동', onPress: go },
      { text: '닫기', style: 'cancel' },
    ]);
    expect(go).toHaveBeenCalledTimes(1);
  });
});
