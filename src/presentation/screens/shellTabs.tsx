import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AppIconName } from '../../core/ui/AppIcon';
import { useAppTheme } from '../../core/theme';
import { HomeScreen } from '../../features/home/ui/HomeScreen';
import { DailyLessonScreen } from '../../features/lessons/ui/DailyLessonScreen';
import { ProfileScreen } from '../../features/profile/ui/ProfileScreen';

/** Stands in for a tab whose screen is not part of the app yet. */
function TabPlaceholder({ label }: { label: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.placeholder, { backgroundColor: theme.colors.background }]}>
      <Text style={theme.text.bodyLarge}>{label}</Text>
    </View>
  );
}

export interface ShellTab {
  label: string;
  icon: AppIconName;
  screen: React.ComponentType;
}

// Each tab's screen: one line per tab, swapped for the real screen when it lands.
const DailyLessonTab = DailyLessonScreen;
const HomeTab = HomeScreen;
const ProfileTab = () => <ProfileScreen />;

/** The shell's tabs, in the order of the bottom bar. */
export const shellTabs: readonly ShellTab[] = [
  { label: 'TVN', icon: 'landscape', screen: DailyLessonTab },
  { label: 'Courses', icon: 'home', screen: HomeTab },
  { label: 'Profile', icon: 'person', screen: ProfileTab },
];

const styles = StyleSheet.create({
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
