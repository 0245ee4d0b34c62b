import { useSyncExternalStore } from 'react';
import { Appearance, Platform, type TextStyle } from 'react-native';
import { mulishFonts, platformFonts, type FontSet } from './fonts';

/** Colours with a fixed meaning in the app, the same in light and dark mode. */
export const AppColors = {
  /** 0xFF20703B: main buttons, indicators, top bars, the theme seed. */
  brand: '#20703B',
  brandDark: '#17562C',
  brandLight: '#E8F5E9',
  /** 0xFF26A69A: the far end of the premium banner's gradient. */
  teal: '#26A69A',
  darkText: '#241852',
  warmBackground: '#FAF8F2',
  /** Destructive actions and failures. */
  danger: '#D32F2F',
  white: '#FFFFFF',
  black: '#000000',
  /** A neutral grey dark enough for small text on the warm background (4.8:1). */
  grey: '#6E6E6E',
  lightGrey: '#E0E0E0',
  orange: '#FF9800',
  purple: '#9C27B0',
} as const;

/** Material-style colour roles, derived from the brand seed. */
interface ThemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  /** Cards, dialogs, fields: white in light mode. */
  card: string;
  outline: string;
  outlineVariant: string;
  error: string;
  onError: string;
  errorContainer: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  scrim: string;
  /** Secondary texts (subtitles, hints, times). */
  mutedText: string;
}

interface TextStyles {
  displaySmall: TextStyle;
  headlineMedium: TextStyle;
  headlineSmall: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelLarge: TextStyle;
  labelMedium: TextStyle;
  labelSmall: TextStyle;
}

interface AppTheme {
  dark: boolean;
  colors: ThemeColors;
  fonts: FontSet;
  text: TextStyles;
  /** Shape accepted by React Navigation's `theme` prop. */
  navigation: {
    dark: boolean;
    colors: { primary: string; background: string; card: string; text: string; border: string; notification: string };
    fonts: {
      regular: { fontFamily: string; fontWeight: '400' };
      medium: { fontFamily: string; fontWeight: '500' };
      bold: { fontFamily: string; fontWeight: '700' };
      heavy: { fontFamily: string; fontWeight: '800' };
    };
  };
}

// Tonal roles of the seed 0xFF20703B (hue ≈ 140°), light and dark.
const lightColors: ThemeColors = {
  primary: AppColors.brand,
  onPrimary: '#FFFFFF',
  primaryContainer: '#B6F2C0',
  onPrimaryContainer: '#00210D',
  secondary: '#506352',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D3E8D3',
  onSecondaryContainer: '#0E1F12',
  tertiary: '#3A646F',
  onTertiary: '#FFFFFF',
  background: '#F6FBF3',
  onBackground: '#181D18',
  surface: '#F6FBF3',
  onSurface: '#181D18',
  surfaceVariant: '#DDE5DA',
  onSurfaceVariant: '#414941',
  surfaceContainer: '#EAEFE7',
  surfaceContainerHigh: '#E4EAE1',
  card: '#FFFFFF',
  outline: '#717971',
  outlineVariant: '#C1C9BF',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  inverseSurface: '#2D322D',
  inverseOnSurface: '#EEF2EA',
  inversePrimary: '#8DD89B',
  scrim: 'rgba(0,0,0,0.45)',
  mutedText: '#6B6F6B',
};

const darkColors: ThemeColors = {
  primary: '#8DD89B',
  onPrimary: '#00391A',
  primaryContainer: '#005227',
  onPrimaryContainer: '#A8F5B4',
  secondary: '#B7CCB7',
  onSecondary: '#233426',
  secondaryContainer: '#394B3B',
  onSecondaryContainer: '#D3E8D3',
  tertiary: '#A2CDD9',
  onTertiary: '#02363F',
  background: '#101510',
  onBackground: '#DFE4DB',
  surface: '#101510',
  onSurface: '#DFE4DB',
  surfaceVariant: '#414941',
  onSurfaceVariant: '#C1C9BF',
  surfaceContainer: '#1C211C',
  surfaceContainerHigh: '#262B26',
  card: '#1C211C',
  outline: '#8B9389',
  outlineVariant: '#414941',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  inverseSurface: '#DFE4DB',
  inverseOnSurface: '#2D322D',
  inversePrimary: AppColors.brand,
  scrim: 'rgba(0,0,0,0.6)',
  mutedText: '#A9B0A7',
};

function makeTextStyles(fonts: FontSet, colors: ThemeColors): TextStyles {
  const c = { color: colors.onSurface };
  return {
    displaySmall: { ...fonts.regular, ...c, fontSize: 36, lineHeight: 44 },
    headlineMedium: { ...fonts.bold, ...c, fontSize: 28, lineHeight: 36 },
    headlineSmall: { ...fonts.bold, ...c, fontSize: 24, lineHeight: 32 },
    titleLarge: { ...fonts.semiBold, ...c, fontSize: 22, lineHeight: 28 },
    titleMedium: { ...fonts.semiBold, ...c, fontSize: 16, lineHeight: 24 },
    titleSmall: { ...fonts.semiBold, ...c, fontSize: 14, lineHeight: 20 },
    bodyLarge: { ...fonts.regular, ...c, fontSize: 16, lineHeight: 24 },
    bodyMedium: { ...fonts.regular, ...c, fontSize: 14, lineHeight: 20 },
    bodySmall: { ...fonts.regular, color: colors.mutedText, fontSize: 12, lineHeight: 16 },
    labelLarge: { ...fonts.semiBold, ...c, fontSize: 14, lineHeight: 20 },
    labelMedium: { ...fonts.semiBold, ...c, fontSize: 12, lineHeight: 16 },
    labelSmall: { ...fonts.semiBold, ...c, fontSize: 11, lineHeight: 16 },
  };
}

function makeTheme(dark: boolean, colors: ThemeColors, fonts: FontSet): AppTheme {
  const family = (s: TextStyle) => s.fontFamily ?? 'System';
  return {
    dark,
    colors,
    fonts,
    text: makeTextStyles(fonts, colors),
    navigation: {
      dark,
      colors: {
        primary: colors.primary,
        background: colors.background,
        card: colors.card,
        text: colors.onSurface,
        border: colors.outlineVariant,
        notification: colors.error,
      },
      fonts: {
        regular: { fontFamily: family(fonts.regular), fontWeight: '400' },
        medium: { fontFamily: family(fonts.medium), fontWeight: '500' },
        bold: { fontFamily: family(fonts.bold), fontWeight: '700' },
        heavy: { fontFamily: family(fonts.extraBold), fontWeight: '800' },
      },
    },
  };
}

/** Light theme: seeded from the brand colour, in Mulish. */
const lightTheme: AppTheme = makeTheme(false, lightColors, mulishFonts);
/** Dark theme: the same seed, in the platform's font. */
const darkTheme: AppTheme = makeTheme(true, darkColors, platformFonts);

// In a browser the change event of a media query list says when to look again, and the answer is
// taken from the query evaluated afresh: a list kept since start-up was seen to keep reporting the
// light scheme after its change event, so screens drawn again then (the shell's bar) stayed light
// on a dark page.
const darkQuery =
  Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : null;

function subscribeToColorScheme(onChange: () => void): () => void {
  if (darkQuery) {
    darkQuery.addEventListener('change', onChange);
    return () => darkQuery.removeEventListener('change', onChange);
  }
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
}

function currentColorScheme(): string | null | undefined {
  // Evaluated afresh: a list kept since start-up can keep its old answer after the change event.
  if (darkQuery) return window.matchMedia(darkQuery.media).matches ? 'dark' : 'light';
  return Appearance.getColorScheme();
}

/**
 * The theme for the phone's current colour scheme; re-renders when the scheme changes. Read as an
 * external store, so a change that comes while a screen is still mounting is not missed (a state
 * copied at the first render and a listener added after it would keep the old scheme).
 */
export function useAppTheme(): AppTheme {
  return useSyncExternalStore(subscribeToColorScheme, currentColorScheme, currentColorScheme) === 'dark'
    ? darkTheme
    : lightTheme;
}
