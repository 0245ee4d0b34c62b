import React, { useEffect } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator, usePageParams } from '../../../core/navigation';
import { ScopedProvider, useProvider } from '../../../core/providers';
import { AppColors, useAppTheme } from '../../../core/theme';
import { AppBar } from '../../../core/ui/AppBar';
import { AppIcon } from '../../../core/ui/AppIcon';
import { NetworkImage } from '../../../core/ui/NetworkImage';
import { PrimaryButton } from '../../../core/ui/PrimaryButton';
import { useOptionalInsets } from '../../../core/ui/useOptionalInsets';
import { CategoryModel, type RecentLesson } from '../../../data/models/homeModels';
import { CategoryLessonsProvider } from '../state/CategoryLessonsProvider';

/** What the category page is opened with. */
export interface CategoryLessonsParams {
  categoryId: string;
  categoryName: string;
}

/** The category page as pushed by the home screen: its own state holder, made and disposed with the page. */
export function CategoryLessonsPage() {
  const { categoryId, categoryName } = usePageParams<CategoryLessonsParams>();
  const [category] = React.useState(() => new CategoryModel(categoryId, categoryName));
  return (
    <ScopedProvider type={CategoryLessonsProvider} create={() => new CategoryLessonsProvider(category)}>
      <CategoryLessonsScreen category={category} />
    </ScopedProvider>
  );
}

/** The published lessons of one category, each with its picture and a "Learn" button. */
export function CategoryLessonsScreen({ category }: { category: CategoryModel }) {
  const theme = useAppTheme();
  const insets = useOptionalInsets();
  const navigator = useAppNavigator();
  const state = useProvider(CategoryLessonsProvider);

  useEffect(() => {
    // After the first frame, which shows the empty list.
    const frame = requestAnimationFrame(() => void state.loadLessons());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const background = theme.dark ? theme.colors.background : AppColors.warmBackground;
  let body: React.ReactNode;
  if (state.isLoading) {
    body = (
      <View style={styles.center} role="progressbar" accessibilityLabel="Loading lessons">
        <ActivityIndicator size="large" color={AppColors.brand} />
      </View>
    );
  } else if (state.error !== undefined) {
    body = (
      <View style={styles.center}>
        <Text style={[theme.text.bodyLarge, styles.centred]}>Error: {state.error}</Text>
      </View>
    );
  } else if (state.lessons.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={[theme.text.bodyLarge, styles.centred]}>No lessons in this category yet.</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={state.lessons}
        keyExtractor={(lesson) => lesson.id}
        contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => (
          <LessonTile
            lesson={item}
            categoryName={category.name}
            onLearn={() => navigator.pushPage('LessonDetail', { lessonId: item.id })}
          />
        )}
        testID="category-lessons"
      />
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: background }]}>
      <AppBar title={category.name} onBack={() => navigator.close()} bordered />
      {body}
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

function LessonTile({
  lesson,
  categoryName,
  onLearn,
}: {
  lesson: RecentLesson;
  categoryName: string;
  onLearn: () => void;
}) {
  const theme = useAppTheme();
  const bookColor = `${theme.colors.primary}99`;
  const thumbGround = theme.dark ? theme.colors.surfaceContainerHigh : '#EEEEEE';
  const book = (
    <AppIcon name="menu-book" size={30} color={bookColor} accessibilityLabel="No picture" testID="lesson-book" />
  );
  return (
    <View
      style={[styles.tile, { backgroundColor: theme.dark ? theme.colors.card : AppColors.white }]}
      testID="category-lesson"
    >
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
        <Text
          style={[
            theme.fonts.semiBold,
            styles.title,
            { color: theme.dark ? theme.colors.onSurface : AppColors.darkText },
          ]}
        >
          {lesson.title}
        </Text>
        <Text style={[theme.fonts.regular, styles.category, { color: theme.colors.mutedText }]}>{categoryName}</Text>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  list: { padding: 16 },
  gap: { height: 12 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    shadowColor: '#000',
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
});
