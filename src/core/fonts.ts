import type { TextStyle } from 'react-native';
import { useFonts } from 'expo-font';
import { Mulish_400Regular } from '@expo-google-fonts/mulish/400Regular';
import { Mulish_400Regular_Italic } from '@expo-google-fonts/mulish/400Regular_Italic';
import { Mulish_500Medium } from '@expo-google-fonts/mulish/500Medium';
import { Mulish_600SemiBold } from '@expo-google-fonts/mulish/600SemiBold';
import { Mulish_700Bold } from '@expo-google-fonts/mulish/700Bold';
import { Mulish_700Bold_Italic } from '@expo-google-fonts/mulish/700Bold_Italic';
import { Mulish_800ExtraBold } from '@expo-google-fonts/mulish/800ExtraBold';

/** Font families registered by `appFontMap`; each name is one face of Mulish. */
export const fontFamily = {
  mulish: 'Mulish',
  mulishItalic: 'Mulish-Italic',
  mulishMedium: 'Mulish-Medium',
  mulishSemiBold: 'Mulish-SemiBold',
  mulishBold: 'Mulish-Bold',
  mulishBoldItalic: 'Mulish-BoldItalic',
  mulishExtraBold: 'Mulish-ExtraBold',
} as const;

/** The bundled font files, keyed by the family names above; hand it to expo-font before drawing text. */
const appFontMap = {
  [fontFamily.mulish]: Mulish_400Regular,
  [fontFamily.mulishItalic]: Mulish_400Regular_Italic,
  [fontFamily.mulishMedium]: Mulish_500Medium,
  [fontFamily.mulishSemiBold]: Mulish_600SemiBold,
  [fontFamily.mulishBold]: Mulish_700Bold,
  [fontFamily.mulishBoldItalic]: Mulish_700Bold_Italic,
  [fontFamily.mulishExtraBold]: Mulish_800ExtraBold,
};

/** Loads the app's fonts from its own assets (never over the network); `[loaded, error]`. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(appFontMap);
}

/**
 * Style fragments for each weight. With a custom family each weight is its own face (a bold
 * weight on top of a regular face picks a synthetic or wrong face on Android), so the fragment
 * names the face; with the platform font it sets the weight instead.
 */
export interface FontSet {
  regular: TextStyle;
  italic: TextStyle;
  medium: TextStyle;
  semiBold: TextStyle;
  bold: TextStyle;
  boldItalic: TextStyle;
  extraBold: TextStyle;
}

/** Mulish faces, for texts that use Mulish in either mode. */
export const mulishFonts: FontSet = {
  regular: { fontFamily: fontFamily.mulish },
  italic: { fontFamily: fontFamily.mulishItalic },
  medium: { fontFamily: fontFamily.mulishMedium },
  semiBold: { fontFamily: fontFamily.mulishSemiBold },
  bold: { fontFamily: fontFamily.mulishBold },
  boldItalic: { fontFamily: fontFamily.mulishBoldItalic },
  extraBold: { fontFamily: fontFamily.mulishExtraBold },
};

/** The platform's own font. */
export const platformFonts: FontSet = {
  regular: { fontWeight: '400' },
  italic: { fontWeight: '400', fontStyle: 'italic' },
  medium: { fontWeight: '500' },
  semiBold: { fontWeight: '600' },
  bold: { fontWeight: '700' },
  boldItalic: { fontWeight: '700', fontStyle: 'italic' },
  extraBold: { fontWeight: '800' },
};
