/*
 * Checks the two colour palettes for readable contrast and the choice of font face by weight. The
 * contrast helpers compute the ratio from hex colours, and each text colour is measured against
 * both backgrounds of its palette. The last test renders real text elements to see the face that
 * reaches their style.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Text } from '@/ui/Text';
import { darkColors, faceForWeight, lightColors, type ThemeColors } from '../theme';

/**
 * Relative luminance from 0 for black to 1 for white. It slices two digits at positions 1, 3 and
 * 5, so colours must be written as `#rrggbb`; short or named forms would not parse.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter. Black and white give
 * (1 + 0.05) / (0 + 0.05) = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const TEXT_COLOURS: (keyof ThemeColors)[] = [
  'text',
  'textMuted',
  'textSubtle',
  'primary',
  'accent',
  'success',
  'warning',
  'error',
  'info',
];

describe('theme palette', () => {
  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ] as const)('every text colour reads at 4.5:1 on the %s backgrounds', (_mode, colors) => {
    // Collects the failing pairs with their ratios instead of stopping at the first, so one failed
    // run names all of them.
    const weak = TEXT_COLOURS.flatMap((fg) =>
      (['bg', 'surface'] as const)
        .map((bg) => ({ pair: `${fg} on ${bg}`, ratio: contrast(colors[fg], colors[bg]) }))
        .filter(({ ratio }) => ratio < 4.5),
    );
    expect(weak).toEqual([]);
  });
});

describe('font faces', () => {
  // The switch to bold lies between 500 and 600, and a weight may arrive as a number, a string or
  // a keyword.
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
