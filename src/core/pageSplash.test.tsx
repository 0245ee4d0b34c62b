import { Appearance } from 'react-native';
import { renderHook } from '@testing-library/react-native';

import { AppColors, useAppTheme } from '@/core/theme';
import { splashColours } from '../../scripts/webPage';

// The web page draws a copy of the splash until the app's own is on screen: the two must agree.
describe("the web page's splash", () => {
  afterEach(() => jest.restoreAllMocks());

  it.each(['light', 'dark'] as const)('uses the colours the app draws with in the %s scheme', (scheme) => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    const { colors } = renderHook(() => useAppTheme()).result.current;
    expect(splashColours.splash).toBe(AppColors.warmBackground);
    if (scheme === 'light') {
      expect([splashColours.besideLight, splashColours.edgeLight]).toEqual([
        AppColors.warmBackground,
        colors.outlineVariant,
      ]);
    } else {
      expect([splashColours.besideDark, splashColours.edgeDark]).toEqual([colors.background, colors.outlineVariant]);
    }
  });
});
