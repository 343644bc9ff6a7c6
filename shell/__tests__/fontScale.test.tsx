/*
 * Covers text scaling and the theme, from the pure function up to rendered components. scaleProps
 * is checked on plain props first, then the stored font size is followed through the settings
 * provider and the applier into real Text and TextInput elements. The theme tests drive a fake
 * phone colour scheme and read the outcome from a small probe.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colorScheme } from '@/platform/fakes/colorScheme';
import { keyValue } from '@/platform/fakes/keyValue';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';
import {
  FontScaleApplier,
  getGlobalFontScale,
  scaleProps,
  setGlobalFontScale,
  type ScalableTextProps,
} from '../fontScale';
import { SettingsProvider } from '../settings';
import { darkColors, lightColors, ThemeProvider, useTheme } from '../theme';

// The scale is global to the module, so a value left by one test would enlarge the text of the
// next.
afterEach(() => setGlobalFontScale(1));

/**
 * Scaled styles may come back as nested layers; flattening gives the values that finally apply.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('scaleProps', () => {
  // Font size and line height grow by the same factor: 13 × 1.4 = 18.2 and 18 × 1.4 = 25.2. Where
  // no line height is given, none is added.
  it.each([
    ['xlarge caption', 1.4, { fontSize: 13, lineHeight: 18 }, { fontSize: 18.2, lineHeight: 25.2 }],
    ['large body', 1.2, { fontSize: 17, lineHeight: 26 }, { fontSize: 20.4, lineHeight: 31.2 }],
    ['xlarge body without line height', 1.4, { fontSize: 17 }, { fontSize: 23.8 }],
  ])('%s', (_case, scale, style, expected) => {
    const out = scaleProps<ScalableTextProps>({ style }, scale);
    expect(flat(out.style)).toEqual(expected);
    expect(out.allowFontScaling).toBe(false);
  });

  it('scales the merged size of layered styles, keeping the layers', () => {
    const base = { fontSize: 10, color: 'red' };
    // The later layer wins before scaling, so the result is 20 × 1.2 = 24 and not 10 × 1.2 = 12.
    // The caller's own style object must stay untouched, as styles are shared between elements.
    const out = scaleProps({ style: [base, { fontSize: 20 }] }, 1.2);
    expect(flat(out.style)).toEqual({ fontSize: 24, color: 'red' });
    expect(base.fontSize).toBe(10);
  });

  it.each([
    ['scale 1', 1, { fontSize: 17 }],
    ['no font size', 1.4, { color: 'blue' }],
    ['no style at all', 1.4, undefined],
  ])('with %s only turns off the phone preference', (_case, scale, style) => {
    const props: ScalableTextProps = { style };
    const out = scaleProps(props, scale);
    // Identity, not mere equality: with nothing to scale, the very same style is passed on and no
    // new object is made.
    expect(out.style).toBe(style);
    expect(out.allowFontScaling).toBe(false);
  });

  it('keeps an explicit wish to follow the phone preference, and still scales', () => {
    expect(scaleProps({ allowFontScaling: true, style: { fontSize: 10 } }, 1.2)).toMatchObject({
      allowFontScaling: true,
    });
    expect(
      flat(scaleProps({ allowFontScaling: true, style: { fontSize: 10 } }, 1.2).style).fontSize,
    ).toBe(12);
    // At scale 1 the explicit true must survive as well, although there is nothing to multiply.
    expect(scaleProps({ allowFontScaling: true }, 1).allowFontScaling).toBe(true);
  });

  // Zero, a missing value and NaN all fall back to 1, since multiplying by them would make text
  // vanish or its size invalid.
  it.each([
    [0, 1],
    [undefined, 1],
    [Number.NaN, 1],
    [1.4, 1.4],
  ])('setGlobalFontScale(%s) sets %s', (value, expected) => {
    setGlobalFontScale(value);
    expect(getGlobalFontScale()).toBe(expected);
  });
});

describe('app text under the settings', () => {
  it('draws every Text and TextInput at the stored scale, rebuilt when it changes', async () => {
    // Stored before rendering, because the provider reads the settings on mount.
    keyValue.data.set('app_settings', JSON.stringify({ fontSize: 'xlarge' }));
    render(
      <SettingsProvider>
        <FontScaleApplier>
          <Text testID="t" style={{ fontSize: 13, lineHeight: 18 }}>
            가
          </Text>
          <TextInput testID="i" accessibilityLabel="입력" style={{ fontSize: 10 }} />
        </FontScaleApplier>
      </SettingsProvider>,
    );
    // The read is asynchronous, so the first draw still has the unscaled size; the act below lets
    // the stored value arrive.
    expect(flat(screen.getByTestId('t').props.style).fontSize).toBe(13);
    await act(async () => {});
    expect(flat(screen.getByTestId('t').props.style)).toMatchObject({
      fontSize: 18.2,
      lineHeight: 25.2,
    });
    // 10 × 1.4 = 14.
    expect(flat(screen.getByTestId('i').props.style).fontSize).toBe(14);
    expect(screen.getByTestId('t').props.allowFontScaling).toBe(false);
  });
});

/**
 * Prints the mode and its background colour, so one text check covers both.
 */
function ModeProbe() {
  const theme = useTheme();
  return <Text testID="mode">{`${theme.mode} ${theme.colors.bg}`}</Text>;
}

describe('theme', () => {
  it('follows the phone: dark only when it reports dark', () => {
    // Null means the phone reports no preference, which must count as light.
    colorScheme.setScheme(null);
    render(
      <ThemeProvider>
        <ModeProbe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('mode')).toHaveTextContent(`light ${lightColors.bg}`);
    act(() => colorScheme.setScheme('dark'));
    expect(screen.getByTestId('mode')).toHaveTextContent(`dark ${darkColors.bg}`);
  });

  it('keeps a fixed mode whatever the phone says', () => {
    colorScheme.setScheme('dark');
    render(
      <ThemeProvider mode="light">
        <ModeProbe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('mode')).toHaveTextContent(`light ${lightColors.bg}`);
  });

  it('fails outside a provider with its message', () => {
    // React also logs an error thrown while rendering; the spy keeps that expected noise out of
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ModeProbe />)).toThrow('useTheme() 는 <ThemeProvider> 안에서만 호출 가능');
  });
});
