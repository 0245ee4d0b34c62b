import { useMemo, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator } from '@/core/navigation';
import { useDebouncedValue } from '@/core/useDebouncedValue';
import { useAppTheme } from '@/core/theme';
import { AppBar } from '@/core/ui/AppBar';
import { AppTextField } from '@/core/ui/AppTextField';
import { EmptyView } from '@/core/ui/EmptyView';
import { ErrorView } from '@/core/ui/ErrorView';
import { LoadingView } from '@/core/ui/LoadingView';
import { useOptionalInsets } from '@/core/ui/useOptionalInsets';
import type { LearnerWord } from '@/features/review/logic/learnerWords';
import { makeScheduler } from '@/features/review/logic/scheduling';
import { useLearnerWordsQuery } from '@/features/review/queries/learnerWords';
import { nextReviewText, strengthText } from './wordStrength';

const scheduler = makeScheduler();
/** How long typing pauses before the search is sent. */
const searchPauseMs = 250;

/**
 * Every word the learner has learned, in the order of its Sorvanti word, with how well it is
 * remembered and when it comes back; searchable. Read a page at a time as the list scrolls, and
 * drawn only where it shows, so a deck of thousands stays quick.
 */
export function YourWordsScreen() {
  const theme = useAppTheme();
  const insets = useOptionalInsets();
  const navigator = useAppNavigator();
  const [search, setSearch] = useState('');
  const searched = useDebouncedValue(search.trim(), searchPauseMs);
  const words = useLearnerWordsQuery(searched);
  const list = useMemo(() => words.data?.pages.flatMap((page) => page.words) ?? [], [words.data]);
  // Strength and next review as of the moment the words were read.
  const now = new Date(words.dataUpdatedAt);

  let body: ReactNode;
  if (words.data === undefined) {
    body = words.isError ? (
      <ErrorView
        title="Failed to load your words"
        message={String(words.error.message)}
        onRetry={() => void words.refetch()}
      />
    ) : (
      <LoadingView message="Loading your words..." />
    );
  } else if (list.length === 0) {
    body =
      searched === '' ? (
        <EmptyView
          icon="translate"
          message="No words yet."
          detail="Words you mark as learned in a lesson appear here."
        />
      ) : (
        <EmptyView icon="search" message={`No words match "${searched}".`} />
      );
  } else {
    body = (
      <FlatList
        data={list}
        keyExtractor={(word) => word.cardId}
        renderItem={({ item }) => <WordRow word={item} now={now} />}
        ItemSeparatorComponent={Gap}
        onEndReached={() => {
          if (words.hasNextPage && !words.isFetchingNextPage) void words.fetchNextPage();
        }}
        onEndReachedThreshold={0.5}
        initialNumToRender={20}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        // The rows hold nothing to press: the list itself takes the keyboard, so it scrolls by keys.
        focusable
        contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
        testID="your-words"
      />
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.page }]}>
      <AppBar title="Your words" onBack={() => navigator.close()} bordered />
      <View style={styles.search}>
        <AppTextField
          value={search}
          onChangeText={setSearch}
          // Short enough to show whole at 200 % text; the field is still named in full.
          label="Search"
          accessibilityLabel="Search your words"
          leadingIcon="search"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          testID="your-words-search"
        />
      </View>
      {body}
    </View>
  );
}

function WordRow({ word, now }: { word: LearnerWord; now: Date }) {
  const theme = useAppTheme();
  const strength = strengthText(scheduler, word, now);
  const next = nextReviewText(word, now);
  return (
    <View
      style={[styles.row, { backgroundColor: theme.colors.card }]}
      accessible
      accessibilityLabel={`${word.sorvanti}, ${word.english}. ${strength}. ${next}.`}
      testID="your-word"
    >
      <Text style={[theme.text.titleMedium, { color: theme.colors.primary }]}>{word.sorvanti}</Text>
      <Text style={[theme.text.bodyLarge, { color: theme.colors.onSurface }]}>{word.english}</Text>
      <Text style={[theme.text.bodyMedium, { color: theme.colors.mutedText }]}>{strength}</Text>
      <Text style={[theme.text.bodyMedium, { color: theme.colors.mutedText }]}>{next}</Text>
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: { paddingHorizontal: 16, paddingTop: 12 },
  list: { padding: 16 },
  row: { borderRadius: 12, paddingHorizontal: 16, paddingVertical: 12, gap: 2 },
  gap: { height: 8 },
});
