import { useMutation } from '@tanstack/react-query';
import { AuthService } from '@/features/auth/logic/AuthService';

// The writes of the account pages. Each throws the client's error, which the page turns into its
// dialog or message bar (see `classifyAuthFailure`).

/** The page's service, else the app's, made only when a write starts. */
function account(authService: AuthService | undefined): AuthService {
  return authService ?? new AuthService();
}

export function useSignInMutation(authService?: AuthService) {
  return useMutation({
    mutationFn: ({ email, password }: { email: string; password: string }) =>
      account(authService).signIn(email, password),
  });
}

export function useSignUpMutation(authService?: AuthService) {
  return useMutation({
    mutationFn: ({ email, password, fullName }: { email: string; password: string; fullName: string }) =>
      account(authService).signUp(email, password, fullName),
  });
}

export function usePasswordResetEmailMutation(authService?: AuthService) {
  return useMutation({
    mutationFn: ({ email, redirectTo }: { email: string; redirectTo: string }) =>
      account(authService).sendPasswordResetEmail(email, redirectTo),
  });
}

/** The new password is stored, then the recovery link's session ended (a failure to end it is ignored). */
export function useNewPasswordMutation(authService?: AuthService) {
  return useMutation({
    mutationFn: async (newPassword: string) => {
      const service = account(authService);
      await service.updatePassword(newPassword);
      // The recovery link's session has done its work: without it the next start is signed out,
      // and the learner signs in with the new password.
      await service.endThisSession().catch(() => undefined);
    },
  });
}
