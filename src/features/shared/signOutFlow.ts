import type { AppNavigator } from '@/core/navigation';
import { showDialog } from '@/core/ui';
import { AuthService } from '@/features/auth/logic/AuthService';

/**
 * The log-out flow of the home and profile tabs: asks first, signs out, then leaves only the login
 * page. Closing the question any other way than "Log out" counts as no. A failed sign-out is not
 * reported and navigates nowhere (the person is still signed in).
 */
export async function runSignOutFlow(
  navigator: AppNavigator,
  authService: AuthService = new AuthService(),
): Promise<void> {
  const answer = await showDialog<boolean>({
    title: 'Confirm Logout',
    message: 'Are you sure you want to log out?',
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Log out', value: true, style: 'destructive' },
    ],
  });
  if (answer !== true) return;
  try {
    await authService.signOut();
  } catch {
    return;
  }
  navigator.clear('/login');
}
