import { showShellTab, type AppNavigator } from '@/core/navigation';

/**
 * Leaves the lesson page for the page it was opened from. Lessons are opened from the Courses
 * tab and the pages over it, so the shell beneath shows that tab; a page opened by its address
 * (a reload, a shared link) has a fresh shell beneath it, which would show its first tab, or none.
 */
export function leaveLessonPage(navigator: AppNavigator): void {
  if (!navigator.canGoBack()) return navigator.clear('/main', { screen: 'Courses' });
  showShellTab('Courses');
  navigator.close();
}
