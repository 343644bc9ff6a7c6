/*
 * Checks the palettes, the styles built from them and the font faces. Contrast is computed from
 * the hex values for the listed pairs of text and background roles, in both schemes. The remaining
 * tests compare the static web page with the palette, switch a fake phone scheme under a small
 * component, and read the font family that Text ends up with.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { colorScheme } from '@/platform/fakes/colorScheme';
import { Text } from '@/ui/Text';
import {
  ThemeProvider,
  darkColors,
  faceForWeight,
  lightColors,
  themedStyles,
  useColors,
  type ColorRole,
  type ThemeColors,
} from '../theme';

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Offsets 1, 3 and 5 pick
 * the channel pairs out of a "#rrggbb" string, so palette colours checked here have to be written
 * in that form.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black and
 * white give 1.05 / 0.05 = 21; two equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// What the views draw on what: every text role on every surface, each status on its own soft
// fill and on the highlighted rows of the schedule, and the text on every filled control.
const TEXT_ROLES: ColorRole[] = [
  'text',
  'textMuted',
  'textSubtle',
  'passed',
  'primary',
  'accent',
  'success',
  'warning',
  'error',
  'info',
  'caution',
  'charter',
  'neutral',
];
const SURFACES: ColorRole[] = ['bg', 'page', 'card', 'surface'];
/**
 * Each status colour with its own soft fill. pairsUsed also takes the second column as the
 * backgrounds for plain and muted text, so a new row adds three pairs.
 */
const STATUS_ON_SOFT: [ColorRole, ColorRole][] = [
  ['primary', 'primarySoft'],
  ['success', 'successSoft'],
  ['warning', 'warningSoft'],
  ['error', 'errorSoft'],
  ['caution', 'cautionSoft'],
  ['charter', 'charterSoft'],
  ['info', 'infoSoft'],
  ['neutral', 'neutralSoft'],
];
/**
 * Backgrounds that must carry every text role, not only their own status colour.
 */
const HIGHLIGHTS: ColorRole[] = ['primarySoft', 'charterSoft', 'errorSoft'];
const FILLS: ColorRole[] = [
  'primary',
  'success',
  'warning',
  'error',
  'neutral',
  'caution',
  'charter',
  'info',
];

/**
 * Gives 13 × 4 + 8 + 2 × 8 + 13 × 3 + 8 = 123 pairs. Some occur twice, such as text on
 * primarySoft, which only means a failing pair is listed twice. A role added to the theme is not
 * covered until it is put in the lists above.
 */
function pairsUsed(): [ColorRole, ColorRole][] {
  const softs = STATUS_ON_SOFT.map(([, soft]) => soft);
  return [
    ...TEXT_ROLES.flatMap((fg) => SURFACES.map((bg): [ColorRole, ColorRole] => [fg, bg])),
    ...STATUS_ON_SOFT,
    ...(['text', 'textMuted'] as const).flatMap((fg) =>
      softs.map((bg): [ColorRole, ColorRole] => [fg, bg]),
    ),
    ...TEXT_ROLES.flatMap((fg) => HIGHLIGHTS.map((bg): [ColorRole, ColorRole] => [fg, bg])),
    ...FILLS.map((bg): [ColorRole, ColorRole] => ['onPrimary', bg]),
  ];
}

describe('theme palette', () => {
  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ] as const)('every text the views draw reads at 4.5:1 in the %s scheme', (_mode, colors) => {
    // Collects the failing pairs instead of stopping at the first, so a failure names them all
    // with their ratios.
    const weak = pairsUsed()
      .map(([fg, bg]) => ({ pair: `${fg} on ${bg}`, ratio: contrast(colors[fg], colors[bg]) }))
      .filter(({ ratio }) => ratio < 4.5);
    expect(weak).toEqual([]);
  });

  it('gives the dark scheme dark surfaces and light text', () => {
    // Keeps the two palettes from being swapped: contrast alone would pass either way round,
    // because it ignores which colour is the lighter.
    for (const bg of SURFACES) expect(luminance(darkColors[bg])).toBeLessThan(0.05);
    for (const bg of SURFACES) expect(luminance(lightColors[bg])).toBeGreaterThan(0.8);
    expect(luminance(darkColors.text)).toBeGreaterThan(0.8);
  });

  it('tells a passed stop from a coming one by more than a hair', () => {
    // A ratio of 1 would mean the two colours are equally light, so passed stops could not be told
    // apart by brightness.
    for (const colors of [lightColors, darkColors]) {
      expect(contrast(colors.passed, colors.text)).toBeGreaterThan(1.2);
    }
  });
});

describe('the web page under the app', () => {
  it('has the page colour of each scheme, so nothing flashes before the app draws', () => {
    const html = readFileSync(join(__dirname, '../../public/index.html'), 'utf8');
    // Relies on the page's text: the light background must come first and the dark one second,
    // both as six lowercase hex digits.
    const [light, dark] = [...html.matchAll(/background-color: (#[0-9a-f]{6})/g)].map((m) => m[1]);
    expect({ light, dark }).toEqual({ light: lightColors.page, dark: darkColors.page });
    expect(html).toMatch(/@media \(prefers-color-scheme: dark\)/);
  });
});

describe('styles per scheme', () => {
  beforeEach(() => colorScheme.reset());

  // Wrapped in a mock so the test can count how often the styles are built.
  const make = jest.fn((c: Readonly<ThemeColors>) =>
    StyleSheet.create({ box: { backgroundColor: c.card } }),
  );
  const useBox = themedStyles(make);
  function Box() {
    const styles = useBox();
    const colors = useColors();
    return (
      <View testID="box" style={styles.box}>
        <Text testID="plain">글</Text>
        <Text testID="outer" style={{ color: colors.error }}>
          바깥 <Text testID="inner">안</Text>
        </Text>
      </View>
    );
  }
  // Functions rather than values, since the tree has to be read again after each scheme change.
  const background = () =>
    StyleSheet.flatten(screen.getByTestId('box').props.style).backgroundColor;
  // Flattening may give undefined for a text without any style, hence the optional access.
  const colour = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style)?.color;

  // The scheme goes light, dark, light, dark, yet make runs twice: going back to a scheme must
  // reuse its styles. The count is cleared first so that it covers this render only.
  it('follows the phone into the dark and back, building each scheme once', () => {
    make.mockClear();
    render(
      <ThemeProvider>
        <Box />
      </ThemeProvider>,
    );
    expect([background(), colour('plain')]).toEqual([lightColors.card, lightColors.text]);
    act(() => colorScheme.setScheme('dark'));
    expect([background(), colour('plain')]).toEqual([darkColors.card, darkColors.text]);
    expect(colour('outer')).toBe(darkColors.error);
    // a text inside another takes the outer one's colour, as on the platform
    expect(colour('inner')).toBeUndefined();
    act(() => colorScheme.setScheme('light'));
    act(() => colorScheme.setScheme('dark'));
    expect(background()).toBe(darkColors.card);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('draws in the light scheme outside a provider', () => {
    render(<Box />);
    expect(background()).toBe(lightColors.card);
  });
});

describe('font faces', () => {
  // The switch from regular to bold lies between 500 and 600. Numbers and keywords are accepted as
  // well as numeric strings, and a missing weight counts as regular.
  it.each([
    [undefined, 'Pretendard-Regular'],
    ['normal', 'Pretendard-Regular'],
    ['400', 'Pretendard-Regular'],
    ['500', 'Pretendard-Regular'],
    ['600', 'Pretendard-Bold'],
    [700, 'Pretendard-Bold'],
    ['bold', 'Pretendard-Bold'],
    ['900', 'Pretendard-Bold'],
  ])('weight %p is set in %s', (weight, face) => {
    expect(faceForWeight(weight)).toBe(face);
  });

  // The weight may sit in any layer of a style array, as in the second text. A family named in the
  // style wins even when the weight is bold.
  it('sets every text in the face of its weight, unless it names a family of its own', () => {
    render(
      <>
        <Text testID="plain">보통</Text>
        <Text testID="bold" style={[{ fontSize: 15 }, { fontWeight: '700' }]}>
          굵게
        </Text>
        <Text testID="own" style={{ fontFamily: 'monospace', fontWeight: '700' }}>
          고정폭
        </Text>
      </>,
    );
    const family = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(id).props.style)?.fontFamily;
    expect([family('plain'), family('bold'), family('own')]).toEqual([
      'Pretendard-Regular',
      'Pretendard-Bold',
      'monospace',
    ]);
  });
});
