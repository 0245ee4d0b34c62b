import type { ReactNode } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { mulishFonts } from '@/core/fonts';
import { useAppTheme } from '@/core/theme';
import { useOptionalInsets } from '@/core/ui/useOptionalInsets';

const logo = require('@assets/images/logo.png');

/** The common look of the account pages: logo, Mulish title and subtitle, then the form, scrolling. */
export function AuthPage({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  const theme = useAppTheme();
  const insets = useOptionalInsets();
  return (
    <KeyboardAvoidingView
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          {/* The logo's dark lettering needs a light ground in dark mode. */}
          <View style={[styles.logoPlate, { backgroundColor: theme.colors.wordmarkPlate }]}>
            <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Tolvenna logo" />
          </View>
          <Text role="heading" style={[styles.title, { color: theme.colors.primary }]}>
            {title}
          </Text>
          <Text style={[styles.subtitle, { color: theme.colors.mutedText }]}>{subtitle}</Text>
          {children}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  logoPlate: { alignSelf: 'center', marginBottom: 28, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18 },
  logo: { width: 160, height: 49 },
  title: { ...mulishFonts.extraBold, fontSize: 28, lineHeight: 36, textAlign: 'center' },
  subtitle: {
    ...mulishFonts.regular,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 28,
  },
});
