/*
 * Shows the privacy policy as one scrolling page under an app bar whose back arrow closes it. The
 * text lives in constants above the component, which maps each title and body pair to a
 * `PolicySection` and adds the contact section at the end. Nothing is loaded and no state is kept,
 * so changing the policy means editing the constants, the effective date in the markup and the
 * test that repeats the wording.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '@/core/navigation';
import { useAppTheme } from '@/core/theme';
import { AppBar } from '@/core/ui';
import { supportEmail } from './supportEmail';

/**
 * Stands apart from `sections` because it is drawn without a heading, between the effective date
 * and the first section.
 */
const introduction =
  'Tolvenna (“we”, “our”, “us”) is committed to protecting your privacy. This Privacy Policy explains how we collect, use, and protect information when you use our app.';

/**
 * The order here is the order on the page. The title also serves as the React key, so two sections
 * must not share one. "Contact" is not in the list, because its body is put together from
 * `supportEmail()` when the page renders.
 */
const sections: readonly (readonly [title: string, body: string])[] = [
  [
    'Information We Collect',
    'Account details (name, email, optional profile image), usage analytics (lesson progress, quiz results), and device information. We do not sell your data.',
  ],
  [
    'How We Use Information',
    'To provide and improve learning features, personalize content, secure the service, and communicate important updates.',
  ],
  ['Sharing', 'We only share data with service providers that help us operate the app, or when required by law.'],
  ['Security', 'We use reasonable safeguards, but no method of transmission or storage is completely secure.'],
  [
    'Children',
    'Our app is not directed to children under 13. We do not knowingly collect personal information from children under 13.',
  ],
  ['Your Rights', 'You can access, update, or delete  your data.'],
  ['Changes', 'We may update this policy. The latest version will be posted on this page.'],
];

/** The app's privacy policy, a fixed page of text. */
export function PrivacyPolicyScreen() {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Privacy Policy" centerTitle onBack={() => navigator.close()} />
      {/* Focusable, so the text can also be scrolled from the keyboard (it holds no control of its own). */}
      <ScrollView contentContainerStyle={styles.content} focusable>
        <Text style={[theme.fonts.italic, styles.effective, { color: theme.colors.mutedText }]}>
          Effective Date: August 14, 2025
        </Text>
        <Text style={[theme.fonts.regular, styles.body, styles.intro, { color: theme.colors.onSurface }]}>
          {introduction}
        </Text>
        {sections.map(([title, body]) => (
          <PolicySection key={title} title={title} body={body} />
        ))}
        <PolicySection title="Contact" body={`Email: ${supportEmail()}`} />
      </ScrollView>
    </View>
  );
}

/** One titled paragraph. */
function PolicySection({ title, body }: { title: string; body: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.section}>
      <Text
        role="heading"
        accessibilityRole="header"
        style={[theme.fonts.semiBold, styles.title, { color: theme.colors.onSurface }]}
      >
        {title}
      </Text>
      <Text style={[theme.fonts.regular, styles.body, { color: theme.colors.onSurface }]}>{body}</Text>
    </View>
  );
}

/**
 * `body` has no margin of its own: the introduction gets its 24 from `intro` and a section's text
 * from the surrounding `section`. A margin added to `body` would widen both gaps.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, alignItems: 'stretch' },
  effective: { fontSize: 14, marginBottom: 12, textAlign: 'left' },
  body: { fontSize: 16, lineHeight: 24, textAlign: 'left' },
  intro: { marginBottom: 24 },
  section: { marginBottom: 24 },
  title: { fontSize: 18, lineHeight: 24, marginBottom: 6, textAlign: 'left' },
});
