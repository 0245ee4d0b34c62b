import type { SupabaseClient, User } from '@supabase/supabase-js';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator } from '../../../core/navigation';
import { useProvider } from '../../../core/providers';
import { AppColors, useAppTheme } from '../../../core/theme';
import { showDialog } from '../../../core/ui/DialogHost';
import { ErrorView } from '../../../core/ui/ErrorView';
import { SupabaseService } from '../../../data/supabaseService';
import { requestPermission } from '../../../platform/permissions';
import { DailyLessonProvider } from '../state/DailyLessonProvider';
import { LessonPageWidget } from '../widgets/LessonPageWidget';
import { LessonPager } from '../widgets/LessonPager';
import { getRelativeDate } from './relativeDate';

/** How many lessons a guest gets on opening the screen and on pull-to-refresh. */
export const guestLimit = 5;

/**
 * The signed-in user as the backend client's session says; undefined until the stored session has
 * been read. Follows sign-in and sign-out.
 */
function useSessionUser(client: SupabaseClient): User | null | undefined {
  const [user, setUser] = useState<User | null | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    void client.auth
      .getSession()
      .then(({ data }) => {
        if (alive) setUser(data.session?.user ?? null);
      })
      .catch(() => {
        if (alive) setUser(null);
      });
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      if (alive) setUser(session?.user ?? null);
    });
    return () => {
      alive = false;
      data.subscription.unsubscribe();
    };
  }, [client]);
  return user;
}

const _getRelativeDate = (date: Date) => getRelativeDate(date);

/** The published daily lessons as sideways pages, newest first. */
export function DailyLessonScreen() {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const provider = useProvider(DailyLessonProvider);
  const user = useSessionUser(SupabaseService.client);
  const mounted = useRef(true);
  const userId = user === undefined ? undefined : (user?.id ?? null);

  useEffect(() => {
    mounted.current = true;
    // Asked once per screen, one after the other; the answers are not needed.
    void (async () => {
      await requestPermission('audio').catch(() => undefined);
      await requestPermission('storage').catch(() => undefined);
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  // The first load once the session is known, and again for another user: a held list is kept
  // only for the user it was loaded for.
  useEffect(() => {
    if (userId === undefined) return;
    void provider.loadLessons({ limit: userId === null ? guestLimit : null });
  }, [provider, userId]);

  const _showSaveDialog = useCallback(async () => {
    const signUp = await showDialog<boolean>({
      title: 'Save Lesson',
      titleIcon: 'bookmark',
      message: 'You need to have an account to save lessons. Sign up now to start building your personal collection!',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Sign Up', value: true, style: 'primary' },
      ],
    });
    if (signUp === true && mounted.current) navigator.push('/signup');
  }, [navigator]);

  const onRefresh = useCallback(() => provider.refresh(user ? null : guestLimit), [provider, user]);

  const lessons = provider.lessons ?? [];
  const background = theme.dark ? theme.colors.background : AppColors.warmBackground;

  let body: React.ReactNode;
  if (provider.isLoading && lessons.length === 0) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={AppColors.brand} accessibilityLabel="Loading lessons" />
      </View>
    );
  } else if (provider.error !== undefined && lessons.length === 0) {
    body = (
      <ErrorView
        title="Failed to load lessons"
        message={provider.error}
        retryLabel="Try Again"
        onRetry={() => void provider.loadLessons()}
      />
    );
  } else if (lessons.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={[theme.text.titleMedium, styles.empty]}>No daily lessons available.</Text>
      </View>
    );
  } else {
    body = (
      <LessonPager
        testID="daily-lesson-pager"
        count={lessons.length}
        pageKey={(index) => lessons[index]!.id || `page-${index}`}
        renderPage={(index) => (
          <LessonPageWidget
            lesson={lessons[index]!}
            user={user}
            onSave={() => void _showSaveDialog()}
            relativeDate={_getRelativeDate}
            onRefresh={onRefresh}
          />
        )}
      />
    );
  }

  return <View style={[styles.screen, { backgroundColor: background }]}>{body}</View>;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { textAlign: 'center' },
});
