import { Pressable, StyleSheet, Text, View } from 'react-native';
import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { NetworkImage } from '@/core/ui/NetworkImage';
import type { RecentLesson } from '@/data/models/homeModels';
import type { LessonMark } from '@/features/lessons/logic/lessonMarks';
import { LessonMarkLine } from '@/features/shared/LessonMarkLine';
import { lessonSubtitle } from './lessonSubtitle';

/** One lesson of the home list: picture (or a book symbol), title, word count and age, the learner's mark, and "Learn". */
export function LessonListItem({
  lesson,
  mark,
  onPress,
}: {
  lesson: RecentLesson;
  /** The signed-in learner's progress in the lesson, when they started it. */
  mark?: LessonMark;
  onPress: () => void;
}) {
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <View
      testID="lesson-list-item"
      style={[styles.box, { backgroundColor: theme.colors.card, borderColor: theme.colors.cardBorder }]}
    >
      <View style={[styles.thumb, { backgroundColor: theme.colors.surfaceContainerHigh }]}>
        {lesson.imageUrl !== null ? (
          <NetworkImage
            uri={lesson.imageUrl}
            style={styles.thumbImage}
            accessibilityLabel={`Picture of ${lesson.title}`}
          />
        ) : (
          <AppIcon name="menu-book" size={26} color={theme.colors.primary} />
        )}
      </View>
      <View style={styles.texts}>
        <Text
          testID="lesson-list-item-title"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.title, theme.fonts.semiBold, { color: theme.colors.onSurface }]}
        >
          {lesson.title}
        </Text>
        <Text
          testID="lesson-list-item-subtitle"
          style={[styles.subtitle, theme.fonts.regular, { color: theme.colors.mutedText }]}
        >
          {lessonSubtitle(lesson)}
        </Text>
        <LessonMarkLine mark={mark} />
      </View>
      <Pressable
        role="button"
        accessibilityLabel={`Learn ${lesson.title}`}
        onPress={onPress}
        style={({ pressed }) => [styles.learn, pressed && styles.pressed]}
      >
        <Text style={[styles.learnLabel, theme.fonts.bold]}>Learn</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 10,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  thumb: {
    width: 56,
    height: 56,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: 56, height: 56 },
  texts: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 16, lineHeight: 22 },
  subtitle: { fontSize: 13, lineHeight: 18, marginTop: 2 },
  learn: { backgroundColor: theme.colors.brand, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { opacity: 0.85 },
  learnLabel: { color: theme.colors.onBrand, fontSize: 14 },
}));
