/*
 * Tests the text scale twice: as a pure function of the shortest side, then through the provider
 * down to a rendered text's font size.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { AppText } from './app_text';
import { AdaptationScaleWidget, textScaleFor } from './scaled_widget';

describe('text scale by the shortest side', () => {
  // The pairs sit on either side of each step, such as 413 and 414; 374.9 shows that a fraction is
  // cut off, not rounded up to 375.
  it.each([
    [320, 1.0],
    [360, 1.0],
    [374.9, 1.0],
    [375, 1.05],
    [413, 1.05],
    [414, 1.1],
    [767, 1.1],
    [768, 1.25],
    [819, 1.25],
    [820, 1.3],
    [1023, 1.3],
    [1024, 1.4],
    [1366, 1.4],
  ])('%d gives %d', (side, scale) => {
    expect(textScaleFor(side)).toBe(scale);
  });
});

describe('AdaptationScaleWidget', () => {
  // Window dimensions are global to the test run, so the original ones are put back after each
  // case.
  const original = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: original, screen: original })));

  // Turning 390 × 844 sideways keeps 1.05 because the shorter side counts, and a platform font
  // scale of 1.3 leaves 360 × 640 at 1.0.
  it.each([
    [390, 844, 1, 1.05],
    [844, 390, 1, 1.05],
    [768, 1024, 2, 1.25],
    [360, 640, 1.3, 1.0],
  ])(
    'on a %d × %d screen with font scale %d scales text by %d',
    (width, height, fontScale, scale) => {
      const window = { width, height, scale: 2, fontScale };
      act(() => Dimensions.set({ window, screen: window }));
      render(
        <AdaptationScaleWidget>
          <AppText>テキスト</AppText>
        </AdaptationScaleWidget>,
      );
      // 14 is the unscaled size, so 1.05 expects 14.7; the comparison allows for floating-point
      // rounding.
      expect(StyleSheet.flatten(screen.getByText('テキスト').props.style).fontSize).toBeCloseTo(
        14 * scale,
      );
      expect(screen.getByText('テキスト').props.allowFontScaling).toBe(false);
    },
  );
});
