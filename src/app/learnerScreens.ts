// The shell and the lesson lists, loaded together on the web: they share their queries and rows.
export { CategoryLessonsPage } from '@/features/lessons/ui/CategoryLessonsScreen';
export { DailyLessonScreen } from '@/features/lessons/ui/DailyLessonScreen';
export { SavedLessonsScreen } from '@/features/lessons/ui/SavedLessonsScreen';
export { PrivacyPolicyScreen } from '@/features/profile/ui/PrivacyPolicyScreen';
export { ReviewScreen } from '@/features/review/ui/ReviewScreen';
export { YourWordsScreen } from '@/features/review/ui/YourWordsScreen';
export { AppShell } from '@/presentation/screens/AppShell';
export { LessonDetailPage } from '@/features/lessons/ui/LessonDetailScreen';
export { NotificationScreen } from '@/features/notifications/ui/NotificationScreen';
export { EditProfileScreen } from '@/features/profile/ui/EditProfileScreen';
