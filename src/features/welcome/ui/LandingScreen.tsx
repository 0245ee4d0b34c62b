/*
 * Lays out a static title page over a faded full-page picture: logo, two lines of text, the button
 * and a credit at the bottom. It keeps no state; the button's press goes straight to the
 * navigator, which swaps this route for the welcome route.
 */
import { Image, ImageBackground, Text, View } from 'react-native';
import { mulishFonts } from '@/core/fonts';
import { makeStyles } from '@/core/theme';
import { useAppNavigator } from '@/core/navigation';
import { useOptionalInsets } from '@/core/ui/useOptionalInsets';
import { GetStartedButton } from './GetStartedButton';

const logo = require('@assets/images/logo.png');
const background = require('@assets/images/image5.png');

/** A one-button title page; "Get Started" replaces it by the welcome page. */
export function LandingScreen() {
  const styles = useStyles();
  const navigator = useAppNavigator();
  // The top inset pads the centred column, and the bottom one lifts the credit: an inset of 34
  // leaves it 50 above the edge.
  const insets = useOptionalInsets();
  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.page}
      imageStyle={styles.backgroundPicture}
      accessibilityIgnoresInvertColors
    >
      <View style={[styles.column, { paddingTop: insets.top }]}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Tolvenna logo" />
        <Text style={styles.tagline}>Learning has never been this easy</Text>
        <Text style={styles.phrase}>Orun tesali</Text>
        <View style={styles.button}>
          <GetStartedButton onPress={() => navigator.replace('/welcome')} />
        </View>
      </View>
      <Text style={[styles.credit, { marginBottom: insets.bottom + 16 }]}>Made with care by the Tolvenna team</Text>
    </ImageBackground>
  );
}

/**
 * The 0.18 opacity is on the picture alone, so text and button stay solid while the page colour
 * shows through. The column's flex takes the height the credit leaves, which keeps the credit at
 * the bottom.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.welcomeBackground },
  backgroundPicture: { opacity: 0.18 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  logo: { width: 208, height: 64, marginBottom: 28 },
  tagline: { ...mulishFonts.bold, color: theme.colors.welcomeText, fontSize: 22, lineHeight: 30, textAlign: 'center' },
  phrase: { ...mulishFonts.italic, color: theme.colors.brand, fontSize: 17, marginTop: 8, textAlign: 'center' },
  button: { marginTop: 40, alignSelf: 'stretch', maxWidth: 360, width: '100%', marginHorizontal: 'auto' },
  credit: { ...mulishFonts.italic, color: theme.colors.welcomeMutedText, fontSize: 12, textAlign: 'center' },
}));
