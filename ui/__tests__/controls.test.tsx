/*
 * Renders the shared controls and checks what assistive technology is told about them: role, name
 * and checked state. Controls are looked up by role or label, so one that loses either fails at
 * the lookup, before its behaviour is compared. The chips get a small stateful owner, while the
 * switch row is given its new value by a rerender.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Chip } from '../Chip';
import { MessageDialog } from '../MessageDialog';
import { OptionSheet } from '../OptionSheet';
import { ScreenHeader } from '../ScreenHeader';
import { SwitchRow } from '../SwitchRow';

/**
 * Holds the choice for three chips; `selected` comes from comparing labels, so the labels must
 * differ from each other.
 */
function Choices() {
  const [chosen, setChosen] = useState('10분 전');
  return (
    <>
      {['5분 전', '10분 전', '없음'].map((label) => (
        <Chip
          key={label}
          label={label}
          selected={chosen === label}
          onPress={() => setChosen(label)}
        />
      ))}
    </>
  );
}

describe('shared controls announce their state', () => {
  it('a chip is a radio button, and exactly the chosen one of its group is checked', () => {
    render(<Choices />);
    // A function, so that each call queries the tree again: ['10분 전'] at first, ['없음'] after the
    // press. Comparing the whole list also catches two chips checked at once.
    const checked = () =>
      screen
        .getAllByRole('radio')
        .filter((r) => r.props.accessibilityState?.checked)
        .map((r) => r.props.accessibilityLabel);
    expect(checked()).toEqual(['10분 전']);
    fireEvent.press(screen.getByRole('radio', { name: '없음' }));
    expect(screen.getByRole('radio', { name: '없음' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '10분 전' })).not.toBeChecked();
    expect(checked()).toEqual(['없음']);
  });

  it('a switch row is one switch named by its label; a press asks for the other value', () => {
    // SwitchRow keeps no state: a press at true only reports false, and the rerender plays the
    // owner that applies it. The press at false then reports true, giving [false, true].
    const asked: boolean[] = [];
    const { rerender } = render(
      <SwitchRow label="진동 알림" value onValueChange={(v) => asked.push(v)} />,
    );
    const toggle = screen.getByRole('switch', { name: '진동 알림' });
    expect(toggle).toBeChecked();
    fireEvent.press(toggle);
    rerender(<SwitchRow label="진동 알림" value={false} onValueChange={(v) => asked.push(v)} />);
    expect(screen.getByRole('switch', { name: '진동 알림' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('switch', { name: '진동 알림' }));
    expect(asked).toEqual([false, true]);
  });

  it('the screen header has a named back button and the title as a header', () => {
    const onBack = jest.fn();
    // ScreenHeader calls useSafeAreaInsets, which throws without a provider; initialMetrics lets
    // the provider draw its children at once instead of waiting for a native measurement.
    render(
      <SafeAreaProvider
        initialMetrics={{
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
          frame: { x: 0, y: 0, width: 360, height: 800 },
        }}
      >
        <ScreenHeader title="차량 이상 신고" subtitle="101" onBack={onBack} />
      </SafeAreaProvider>,
    );
    expect(screen.getByRole('header', { name: '차량 이상 신고' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a message dialog', <MessageDialog key="m" visible title="신청 완료" onDismiss={() => {}} />],
    [
      'an option sheet',
      <OptionSheet key="o" visible title="신청 완료" options={[]} onDismiss={() => {}} />,
    ],
  ])('%s is a dialog named by its title', (_kind, element) => {
    render(element);
    // getByLabelText throws on several matches, so the title may label one element only, and that
    // element must carry both role and modal flag.
    const card = screen.getByLabelText('신청 완료');
    expect([card.props.role, card.props.accessibilityViewIsModal]).toEqual(['dialog', true]);
  });
});
