import type React from 'react';
import type { ShellTabName } from '@/core/navigationTypes';
import type { AppIconName } from '@/core/ui/AppIcon';
import { HomeScreen } from '@/features/home/ui/HomeScreen';
import { DailyLessonScreen } from '@/features/lessons/ui/DailyLessonScreen';
import { ProfileScreen } from '@/features/profile/ui/ProfileScreen';

interface ShellTab {
  label: ShellTabName;
  icon: AppIconName;
  screen: React.ComponentType;
}

// Each tab's screen, one line per tab.
const DailyLessonTab = DailyLessonScreen;
const HomeTab = HomeScreen;
const ProfileTab = () => <ProfileScreen />;

/** The shell's tabs, in the order of the bottom bar. */
export const shellTabs: readonly ShellTab[] = [
  { label: 'TVN', icon: 'landscape', screen: DailyLessonTab },
  { label: 'Courses', icon: 'home', screen: HomeTab },
  { label: 'Profile', icon: 'person', screen: ProfileTab },
];
