/*
 * Pins down which callbacks a dialog runs, in what order and how often: the owner's onDismiss
 * comes first, then the action of the pressed button. The order tests push a word per callback
 * into an array of their own and compare the whole array, so a missing, repeated or swapped call
 * fails. Where onDismiss merely logs, `visible` stays true after a press; the two tests with an
 * Owner component let real state hide or replace the dialog.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Modal } from 'react-native';

import { Button } from '../Button';
import { ConfirmDialog } from '../ConfirmDialog';
import { MessageDialog } from '../MessageDialog';
import { OptionSheet, type SheetOption } from '../OptionSheet';

/** The system back key reaches a visible modal as its request to close. */
function pressBack() {
  // UNSAFE_getByType throws unless exactly one Modal is in the tree, so this helper suits tests
  // that render a single dialog. The event name 'requestClose' reaches the onRequestClose handler.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
}

describe('MessageDialog', () => {
  // The table is built before anything is rendered, so each row holds a function and its query
  // waits until act() runs.
  it.each([
    ['the button', () => fireEvent.press(screen.getByRole('button', { name: '확인' }))],
    ['the back key', pressBack],
  ])('%s dismisses first and then runs the close action', (_how, act) => {
    const order: string[] = [];
    render(
      <MessageDialog
        visible
        title="알림"
        body="저장했습니다."
        onDismiss={() => order.push('dismiss')}
        onClose={() => order.push('action')}
      />,
    );
    expect(screen.getByText('저장했습니다.')).toBeTruthy();
    act();
    expect(order).toEqual(['dismiss', 'action']);
  });

  it('hands the back key to the screen when it takes it, without dismissing by itself', () => {
    const order: string[] = [];
    render(
      <MessageDialog
        visible
        title="알림"
        onDismiss={() => order.push('dismiss')}
        onClose={() => order.push('action')}
        onBack={() => order.push('back')}
      />,
    );
    // With onBack given, the back key logs 'back' alone and the dialog stays up. The button press
    // that follows must still add 'dismiss' and 'action', so handing over the back key may not use
    // up the dialog's one close.
    pressBack();
    expect(order).toEqual(['back']);
    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    expect(order).toEqual(['back', 'dismiss', 'action']);
  });

  it('closes without an action when none is given', () => {
    const onDismiss = jest.fn();
    render(<MessageDialog visible title="알림" onDismiss={onDismiss} />);
    // onClose is left out here, so closing has to work with that callback undefined.
    pressBack();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('ConfirmDialog', () => {
  // The labels are spread last and only when passed, so setup() leaves the dialog on its default
  // '확인' and '취소'. The returned array is the live one: later presses keep filling it.
  function setup(labels: { confirmLabel?: string; cancelLabel?: string } = {}) {
    const calls: string[] = [];
    render(
      <ConfirmDialog
        visible
        title="운행 중단"
        body="운행을 중단하고 나가시겠습니까?"
        onDismiss={() => calls.push('dismiss')}
        onConfirm={() => calls.push('confirm')}
        onCancel={() => calls.push('cancel')}
        {...labels}
      />,
    );
    return calls;
  }

  it.each([
    ['확인', ['dismiss', 'confirm']],
    ['취소', ['dismiss', 'cancel']],
  ])('"%s" dismisses and then runs its action', (label, expected) => {
    const calls = setup();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(calls).toEqual(expected);
  });

  it('the back key only dismisses', () => {
    const calls = setup();
    // Back is not treated as the cancel answer: onCancel is given, yet 'cancel' must not appear.
    // An owner that has to react to this way out can do so only in onDismiss.
    pressBack();
    expect(calls).toEqual(['dismiss']);
  });

  it('takes its own button labels', () => {
    setup({ confirmLabel: '종료', cancelLabel: '계속' });
    expect(screen.getByRole('button', { name: '종료' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '계속' })).toBeTruthy();
    // queryByRole returns null for no match, where getByRole would throw, so the absence of the
    // default label can be asserted.
    expect(screen.queryByRole('button', { name: '확인' })).toBeNull();
  });
});

describe('OptionSheet', () => {
  // The cancel option sits in the middle, which makes the two layouts tell apart: list mode keeps
  // it second, button mode moves it to third place. Placed last, it would give the same order in
  // both.
  const options = (log: string[]): SheetOption[] => [
    { label: '차량 고장', onPress: () => log.push('차량 고장') },
    { label: '취소', style: 'cancel', onPress: () => log.push('취소') },
    { label: '추가 신고', style: 'danger', onPress: () => log.push('추가 신고') },
  ];

  it('closes before running the chosen option, so the option may open the next sheet', () => {
    const log: string[] = [];
    render(
      <OptionSheet
        visible
        title="미운행 사유 입력"
        options={options(log)}
        onDismiss={() => log.push('dismiss')}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: '차량 고장' }));
    // The order matters to owners that keep the current sheet in state: an option that sets the
    // next sheet before the dismiss ran would have its choice cleared by it.
    expect(log).toEqual(['dismiss', '차량 고장']);
  });

  it('lists every option in the given order in list mode', () => {
    render(<OptionSheet visible title="t" options={options([])} onDismiss={() => {}} />);
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['차량 고장', '취소', '추가 신고']);
  });

  it('puts the cancel options after the others in button mode', () => {
    render(<OptionSheet visible buttonMode title="t" options={options([])} onDismiss={() => {}} />);
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['차량 고장', '추가 신고', '취소']);
  });

  // Neither route counts as choosing the cancel option, so '취소' must not be logged.
  // includeHiddenElements lets the query find the backdrop even when it is hidden from
  // accessibility.
  it.each([
    ['the back key', pressBack],
    [
      'a touch of the dimmed area',
      () => fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })),
    ],
  ])('%s dismisses without running an option', (_how, act) => {
    const log: string[] = [];
    render(
      <OptionSheet
        visible
        title="t"
        options={options(log)}
        onDismiss={() => log.push('dismiss')}
      />,
    );
    act();
    expect(log).toEqual(['dismiss']);
  });

  it('stays open on the back key when not dismissible', () => {
    const log: string[] = [];
    render(
      <OptionSheet
        visible
        dismissible={false}
        title="운행 영향 공지"
        options={options(log)}
        onDismiss={() => log.push('dismiss')}
      />,
    );
    // `dismissible={false}` blocks the back key, yet choosing an option must still dismiss first
    // and then run, or the sheet could not be left.
    pressBack();
    expect(log).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '추가 신고' }));
    expect(log).toEqual(['dismiss', '추가 신고']);
  });
});

describe('a dialog closes once per showing', () => {
  // A double tap lands twice before the owner hides the dialog; the web build also keeps the
  // buttons under the finger while the dialog fades out.
  function tapTwice(name: string) {
    // One handle is pressed twice. As onDismiss only logs in these tests, `visible` never turns
    // false, so the dialog itself has to drop the second press.
    const button = screen.getByRole('button', { name });
    fireEvent.press(button);
    fireEvent.press(button);
  }

  // Each row gives the dialog's name, a function that draws it, the button to press and the
  // expected log. Drawing through a function ties the callbacks to the array made inside each
  // test.
  it.each<[string, (log: string[]) => ReactElement, string, string[]]>([
    [
      'MessageDialog',
      (log) => (
        <MessageDialog
          visible
          title="저장 완료"
          onDismiss={() => log.push('dismiss')}
          onClose={() => log.push('action')}
        />
      ),
      '확인',
      ['dismiss', 'action'],
    ],
    [
      'ConfirmDialog',
      (log) => (
        <ConfirmDialog
          visible
          title="운행 종료"
          onDismiss={() => log.push('dismiss')}
          onConfirm={() => log.push('confirm')}
        />
      ),
      '확인',
      ['dismiss', 'confirm'],
    ],
    [
      'OptionSheet',
      (log) => (
        <OptionSheet
          visible
          title="미운행 사유 입력"
          options={[{ label: '차량 고장', onPress: () => log.push('breakdown') }]}
          onDismiss={() => log.push('dismiss')}
        />
      ),
      '차량 고장',
      ['dismiss', 'breakdown'],
    ],
  ])('%s runs its action once on a double tap', (_name, draw, label, expected) => {
    const log: string[] = [];
    render(draw(log));
    tapTwice(label);
    expect(log).toEqual(expected);
  });

  it('an action that puts up the next sheet in its place leaves that sheet working', () => {
    const log: string[] = [];
    // Pressing '기타' sets step to null through onDismiss and then to 'second' through the option,
    // within one press; the last value wins. The same OptionSheet thus goes from one step to the
    // next without `visible` being rendered as false, so a once-only guard that resets only on
    // hiding would swallow the press on '접수'.
    function Owner() {
      const [step, setStep] = useState<'first' | 'second' | null>('first');
      const options: SheetOption[] =
        step === 'first'
          ? [{ label: '기타', onPress: () => setStep('second') }]
          : [{ label: '접수', onPress: () => log.push('submit') }];
      return (
        <OptionSheet
          visible={step !== null}
          title={step === 'first' ? '미운행 사유 입력' : '기타 사유 접수'}
          options={options}
          onDismiss={() => setStep(null)}
        />
      );
    }
    render(<Owner />);
    fireEvent.press(screen.getByRole('button', { name: '기타' }));
    fireEvent.press(screen.getByRole('button', { name: '접수' }));
    expect(log).toEqual(['submit']);
  });

  it('opens again when shown anew', () => {
    const log: string[] = [];
    // Here `visible` really goes true, false, true, and '다시' exists only while the dialog is
    // closed. The second showing must accept a press again: a guard that stayed set would leave
    // one 'action' in the log instead of two.
    function Owner() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <MessageDialog
            visible={open}
            title="알림"
            onDismiss={() => setOpen(false)}
            onClose={() => log.push('action')}
          />
          {open ? null : <Button label="다시" onPress={() => setOpen(true)} />}
        </>
      );
    }
    render(<Owner />);
    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    fireEvent.press(screen.getByRole('button', { name: '다시' }));
    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    expect(log).toEqual(['action', 'action']);
  });
});
