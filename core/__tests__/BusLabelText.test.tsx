/*
 * Renders the label with React Native Testing Library and checks its two forms: a vehicle number
 * with the plate nested after it, and the plate alone. Styles are flattened first, because a Text
 * style may be an array.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BusLabelText } from '@/core/BusLabelText';
import { lightColors } from '@/shell/theme';

describe('BusLabelText', () => {
  it('shows the vehicle number in the given style with a smaller grey plate after it', () => {
    render(
      <BusLabelText
        bus={{ plate_number: '경기70아1234', vehicle_number: '101' }}
        style={{ fontSize: 18, fontWeight: '700' }}
      />,
    );
    const whole = screen.getByText('101 · 경기70아1234');
    expect(StyleSheet.flatten(whole.props.style)).toMatchObject({
      fontSize: 18,
      fontWeight: '700',
    });
    // The nested Text is found by its own string, separator included, so the small grey style is
    // checked on the plate and not on the number.
    const plate = screen.getByText(' · 경기70아1234');
    expect(StyleSheet.flatten(plate.props.style)).toMatchObject({
      fontSize: 13,
      fontWeight: 'normal',
      color: lightColors.textSubtle,
    });
  });

  it('shows the plate alone for a bus without vehicle number', () => {
    render(
      <BusLabelText
        bus={{ plate_number: '경기70아5678', vehicle_number: null }}
        style={{ fontSize: 18 }}
      />,
    );
    expect(screen.getByText('경기70아5678')).toBeTruthy();
    expect(screen.queryByText(/·/)).toBeNull();
  });
});
