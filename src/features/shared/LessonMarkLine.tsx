import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { lessonMarkText, type LessonMark } from '@/features/lessons/logic/lessonMarks';

/** Under a lesson row's title: "Completed" with a check, or a started lesson's percentage; nothing otherwise. */
export function LessonMarkLine({ mark }: { mark: LessonMark | undefined }) {
  const theme = useAppTheme();
  const text = lessonMarkText(mark);
  if (text === undefined) return null;
  const completed = mark?.completed === true;
  const color = completed ? theme.colors.primary : theme.colors.mutedText;
  return (
    <View style={styles.row} testID={completed ? 'lesson-mark-completed' : 'lesson-mark-started'}>
      <AppIcon name={completed ? 'check-circle' : 'timelapse'} size={16} color={color} />
      <Text style={[theme.fonts.bold, styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  text: { fontSize: 13, lineHeight: 18 },
});
