import { useSyncExternalStore } from 'react';
import { Appearance, Platform, StyleSheet, type TextStyle } from 'react-native';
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

  // The app's own roles, on top of the tonal ones: what a component paints, by what it is.
  /** The ground of the learning pages: warm paper in light mode. */
  page: string;
  /** Headings and body text on pages and cards: the brand's ink in light mode. */
  text: string;
  /** The brand green where it stays the same in both schemes (filled buttons, bars, spinners). */
  brand: string;
  /** Text and icons on the brand green. */
  onBrand: string;
  /** Secondary text on the brand green. */
  onBrandMuted: string;
  /** A soft green ground for badges and round icon buttons. */
  accentSoft: string;
  /** Icons and text on the soft green ground. */
  onAccentSoft: string;
  /** Destructive actions' text (delete, the dialog's destructive button). */
  destructive: string;
  /** Failure bars and failure icons, the same red in both schemes. */
  danger: string;
  /** A field's error line. */
  errorText: string;
  /** A text field's filled ground. */
  fieldBackground: string;
  /** A figure tile on a card (the statistics). */
  tileBackground: string;
  /** A lesson tile's picture while it has none. */
  thumbBackground: string;
  /** A lesson's header picture while it loads. */
  pictureWaiting: string;
  /** A small round control on a page (the refresh bubble). */
  chipBackground: string;
  /** Cards drawn with a rim where a shadow cannot be seen. */
  cardBorder: string;
  /** A word row's rim. */
  rowBorder: string;
  /** A progress bar's empty part. */
  track: string;
  /** A card of a word already learned. */
  completedCard: string;
  /** The guest's invitation: ground, rim and the icon's disc. */
  invitation: string;
  invitationBorder: string;
  invitationIconDisc: string;
  /** The shell's tab bar, its top rim and its unselected tabs. */
  tabBar: string;
  tabBarBorder: string;
  tabUnselected: string;
  /** The default message bar. */
  messageBar: string;
  /** An achievement's title. */
  successText: string;
  /** Points and the streak's flame. */
  points: string;
  streak: string;
  /** Icons that stay grey in both schemes (read notifications, the hint on a word card). */
  neutralIcon: string;
  /** Drop shadows. */
  shadow: string;
  /** The soft shadow of a word row. */
  inkShadow: string;
  /** A translucent white over pictures (chips, the logo box, rims of floating buttons). */
  glass: string;
  glassStrong: string;
  /** Text on the translucent white. */
  onGlass: string;
  /** The plain white of the web refresh disc, in both schemes. */
  refreshDisc: string;
  /** The cover over a picture being saved. */
  pictureCover: string;
  /** The ripple on a filled button. */
  ripple: string;
  /** The light plate under the dark wordmark: on the login pages and on the daily page. */
  wordmarkPlate: string;
  wordmarkTile: string;
  /** The far end of the premium banner's gradient. */
  bannerEnd: string;
  /** The orange of a near miss (a quiz not passed). */
  nearMiss: string;
  /** The welcome pages, which look the same in both schemes. */
  welcomeBackground: string;
  welcomeText: string;
  welcomeMutedText: string;
  welcomeDot: string;
  welcomeBlob: string;
  welcomeCard: string;
  /** Category tiles' tints, the same in both schemes. */
  categories: CategoryTints;
}

/** The name of a colour role, for options that carry a colour to a component (a bar, a dialog). */
export type ColorRole = { [K in keyof ThemeColors]: ThemeColors[K] extends string ? K : never }[keyof ThemeColors];

/** The tints a category tile can have. */
export interface CategoryTints {
  orange: string;
  indigo: string;
  teal: string;
  blue: string;
  purple: string;
  pink: string;
  green: string;
}

const categoryTints: CategoryTints = {
  orange: '#FF9800',
  indigo: '#3F51B5',
  teal: '#009688',
  blue: '#2196F3',
  purple: '#9C27B0',
  pink: '#E91E63',
  green: '#4CAF50',
};

/** Roles that are the same in both schemes. */
const fixedRoles = {
  brand: AppColors.brand,
  onBrand: AppColors.white,
  onBrandMuted: 'rgba(255,255,255,0.9)',
  danger: AppColors.danger,
  neutralIcon: AppColors.grey,
  shadow: AppColors.black,
  inkShadow: AppColors.darkText,
  glass: 'rgba(255,255,255,0.82)',
  glassStrong: 'rgba(255,255,255,0.85)',
  onGlass: AppColors.darkText,
  refreshDisc: AppColors.white,
  pictureCover: 'rgba(0,0,0,0.45)',
  ripple: 'rgba(255,255,255,0.25)',
  wordmarkTile: 'rgba(255,255,255,0.9)',
  bannerEnd: AppColors.teal,
  nearMiss: AppColors.orange,
  welcomeBackground: AppColors.warmBackground,
  welcomeText: AppColors.darkText,
  welcomeMutedText: AppColors.grey,
  welcomeDot: AppColors.lightGrey,
  welcomeBlob: 'rgba(156, 39, 176, 0.10)',
  welcomeCard: AppColors.white,
  categories: categoryTints,
} as const;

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
  /** The status bar's content: light over the dark scheme. */
  statusBar: 'light' | 'dark';
  /** Whether the dark wordmark needs a light tile to be read on the page. */
  wordmarkOnTile: boolean;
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
  ...fixedRoles,
  page: AppColors.warmBackground,
  text: AppColors.darkText,
  accentSoft: AppColors.brandLight,
  onAccentSoft: AppColors.brand,
  destructive: AppColors.danger,
  errorText: '#B3261E',
  fieldBackground: '#F1F4F0',
  tileBackground: '#F1F4F0',
  thumbBackground: '#EEEEEE',
  pictureWaiting: AppColors.brandLight,
  chipBackground: AppColors.white,
  cardBorder: 'transparent',
  rowBorder: '#ECE8DC',
  track: AppColors.lightGrey,
  completedCard: '#E8F5E9',
  invitation: AppColors.brandLight,
  invitationBorder: '#CFE8D3',
  invitationIconDisc: AppColors.white,
  tabBar: AppColors.white,
  tabBarBorder: 'rgba(0,0,0,0.12)',
  // The ink at 65 %: at 60 % the small labels fall just short of a 4.5:1 contrast on white.
  tabUnselected: 'rgba(36, 24, 82, 0.65)',
  messageBar: '#2F3330',
  successText: '#1B5E20',
  // The app's orange is too light for text on a white dialog (2.2:1); this darker orange reads at 5:1.
  points: '#A85A00',
  streak: AppColors.orange,
  wordmarkPlate: 'transparent',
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
  ...fixedRoles,
  page: '#101510',
  text: '#DFE4DB',
  accentSoft: '#005227',
  onAccentSoft: '#A8F5B4',
  // The red of destructive actions is too dark to read on the dark dialog; the error tone is not.
  destructive: '#FFB4AB',
  errorText: '#FFB4AB',
  fieldBackground: '#262B26',
  tileBackground: '#262B26',
  thumbBackground: '#262B26',
  pictureWaiting: '#262B26',
  chipBackground: '#262B26',
  cardBorder: '#414941',
  rowBorder: '#414941',
  track: '#414941',
  completedCard: '#1E3A26',
  invitation: '#262B26',
  invitationBorder: '#414941',
  invitationIconDisc: '#005227',
  tabBar: '#1C211C',
  tabBarBorder: '#414941',
  // Light text at a contrast the small labels can be read at.
  tabUnselected: 'rgba(223, 228, 219, 0.7)',
  messageBar: '#DFE4DB',
  successText: '#8DD89B',
  points: AppColors.orange,
  streak: '#FFB74D',
  // The logo's dark lettering needs a light ground in dark mode.
  wordmarkPlate: AppColors.warmBackground,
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
    statusBar: dark ? 'light' : 'dark',
    wordmarkOnTile: dark,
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

/**
 * A style sheet drawn from the theme's roles: made once for each scheme when the module loads, and
 * `useStyles()` in a component gives the one for the current scheme.
 */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(build: (theme: AppTheme) => T): () => T {
  const light = StyleSheet.create(build(lightTheme));
  const dark = StyleSheet.create(build(darkTheme));
  return function useStyles() {
    return useAppTheme() === darkTheme ? dark : light;
  };
}
