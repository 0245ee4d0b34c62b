import { Text, View } from 'react-native';

import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { NetworkImage } from '@/core/ui/NetworkImage';
import { PrimaryButton } from '@/core/ui/PrimaryButton';
import type { RecentLesson } from '@/data/models/homeModels';
import type { LessonMark } from '@/features/lessons/logic/lessonMarks';
import { LessonMarkLine } from '@/features/shared/LessonMarkLine';

/**
 * One lesson of the category page and of the saved lessons: its picture (or a book symbol), the
 * title over the category's name, the learner's mark, and "Learn".
 */
export function LessonTile({
  lesson,
  categoryName,
  mark,
  onLearn,
}: {
  lesson: RecentLesson;
  categoryName: string;
  /** The signed-in learner's progress in the lesson, when they started it. */
  mark?: LessonMark;
  onLearn: () => void;
}) {
  const styles = useStyles();
  const theme = useAppTheme();
  const bookColor = `${theme.colors.primary}99`;
  const thumbGround = theme.colors.thumbBackground;
  const book = (
    <AppIcon name="menu-book" size={30} color={bookColor} accessibilityLabel="No picture" testID="lesson-book" />
  );
  return (
    <View style={[styles.tile, { backgroundColor: theme.colors.card }]} testID="category-lesson">
      <View style={[styles.thumb, { backgroundColor: thumbGround }]}>
        {lesson.imageUrl ? (
          <NetworkImage
            uri={lesson.imageUrl}
            style={styles.thumbImage}
            accessibilityLabel={`Picture: ${lesson.title}`}
            fallback={book}
            testID="lesson-picture"
          />
        ) : (
          book
        )}
      </View>
      <View style={styles.texts}>
        <Text style={[theme.fonts.semiBold, styles.title, { color: theme.colors.text }]}>{lesson.title}</Text>
        <Text style={[theme.fonts.regular, styles.category, { color: theme.colors.mutedText }]}>{categoryName}</Text>
        <LessonMarkLine mark={mark} />
      </View>
      <PrimaryButton
        label="Learn"
        onPress={onLearn}
        fullWidth={false}
        shape="pill"
        style={styles.learn}
        accessibilityLabel={`Learn ${lesson.title}`}
      />
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  thumb: {
    width: 60,
    height: 60,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: 60, height: 60 },
  texts: { flex: 1 },
  title: { fontSize: 16, lineHeight: 22 },
  category: { fontSize: 13, lineHeight: 18, marginTop: 2 },
  learn: { minHeight: 40, paddingHorizontal: 18, paddingVertical: 8 },
}));
