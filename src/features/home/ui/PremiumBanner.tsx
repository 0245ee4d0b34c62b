import { Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { makeStyles, useAppTheme } from '@/core/theme';

/** The rounded premium box on the home tab: brand green to teal, left to right; no action. */
export function PremiumBanner() {
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <LinearGradient
      testID="premium-banner"
      colors={[theme.colors.brand, theme.colors.bannerEnd]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={styles.banner}
    >
      <View accessible role="summary" accessibilityLabel="Tolvenna Premium. Pelun. Sirat. Omavi. Speak. Listen. Learn">
        <Text style={[styles.title, theme.fonts.bold]}>Tolvenna Premium</Text>
        <Text style={[styles.line, theme.fonts.semiBold]}>Pelun. Sirat. Omavi</Text>
        <Text style={[styles.line, theme.fonts.regular]}>Speak. Listen. Learn</Text>
      </View>
    </LinearGradient>
  );
}

const useStyles = makeStyles((theme) => ({
  banner: { borderRadius: 16, paddingVertical: 22, paddingHorizontal: 16, alignItems: 'center' },
  title: { color: theme.colors.onBrand, fontSize: 20, lineHeight: 26, textAlign: 'center' },
  line: { color: theme.colors.onBrand, fontSize: 15, lineHeight: 21, textAlign: 'center', marginTop: 4 },
}));
