import { ActivityIndicator, Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { showMessageBar } from '@/core/ui/MessageBarHost';
import { usePressGuard } from '@/core/ui/usePressGuard';
import { useSavedLesson } from '@/features/lessons/queries/savedLessons';

/** The accessible names of the bookmark button, by state. */
const saveLessonLabel = 'Save lesson';
const removeSavedLessonLabel = 'Remove from saved lessons';

/**
 * A signed-in learner's bookmark for a lesson: filled while the lesson is saved, outlined otherwise;
 * a press saves it or removes it and says so in a message bar. `header`: the round brand button of
 * the daily lesson page's header; `bar`: a white icon for the brand top bar of the lesson page.
 */
export function SaveLessonButton({
  lessonId,
  variant,
  style,
}: {
  lessonId: string;
  variant: 'header' | 'bar';
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const styles = useStyles();
  // Which lessons are saved is read once for the learner and then kept.
  const saved = useSavedLesson(lessonId);
  const isSaved = saved.isSaved;
  const busy = saved.isPending;

  const toggle = usePressGuard(async () => {
    const want = !isSaved;
    const stored = await saved.setSaved(want);
    if (stored) showMessageBar(want ? 'Lesson saved.' : 'Lesson removed from your saved lessons.');
    else
      showMessageBar(
        want ? 'Could not save the lesson. Please try again.' : 'Could not remove the lesson. Please try again.',
      );
  });

  return (
    <Pressable
      onPress={busy ? undefined : toggle}
      disabled={busy}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={isSaved ? removeSavedLessonLabel : saveLessonLabel}
      accessibilityState={{ disabled: busy, busy }}
      aria-busy={busy}
      aria-disabled={busy}
      hitSlop={8}
      testID={isSaved ? 'lesson-saved' : 'lesson-not-saved'}
      style={({ pressed }) => [variant === 'header' ? styles.header : styles.bar, pressed && styles.pressed, style]}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={theme.colors.onBrand}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        />
      ) : (
        <AppIcon name={isSaved ? 'bookmark' : 'bookmark-border'} size={24} color={theme.colors.onBrand} />
      )}
    </Pressable>
  );
}

const useStyles = makeStyles((theme) => ({
  // As the guest's save button of the picture header.
  header: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: theme.colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: theme.colors.glassStrong,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  bar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
}));
