import { Text, View } from 'react-native';
import { mulishFonts } from '@/core/fonts';
import { useAppTheme } from '@/core/theme';
import { TextLinkButton } from '@/core/ui';
import { authFormStyles as styles } from './authFormStyles';

/** The line under an account form that leads to the other one ("Don’t have an account? Sign Up here"). */
export function AuthFooter({
  question,
  linkLabel,
  linkColor,
  onPress,
}: {
  question: string;
  linkLabel: string;
  linkColor: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.footer}>
      <Text style={[mulishFonts.regular, styles.footerText, { color: theme.colors.mutedText }]}>{question}</Text>
      <TextLinkButton label={linkLabel} color={linkColor} onPress={onPress} />
    </View>
  );
}
