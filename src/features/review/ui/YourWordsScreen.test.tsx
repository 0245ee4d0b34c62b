import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppNavigatorProvider } from '@/core/navigation';
import { BackendClientContext } from '@/core/backendClient';
import { QueryRoot } from '@/core/queryClient';
import type { BackendClient } from '@/data/supabaseService';
import { recordingNavigator } from '@test/support/recordingNavigator';
import { signedInAs, testQueryClient } from '@test/support/queryCache';
import { YourWordsScreen } from './YourWordsScreen';

// The component project cannot reach the local backend, so a stand-in answers the words function
// from a small list, a page at a time after the cursor, as the database does (its own search and
// paging are tested against the local backend in the Node project).
const day = 86_400_000;
const now = Date.now();
const deck = [
  { sorvanti: 'akva', english: 'water', reps: 3, state: 2, stability: 40, last: now - 2 * day, due: now + 30 * day },
  { sorvanti: 'arbo', english: 'tree', reps: 0, state: 0, stability: 0, last: null, due: now - 1000 },
  { sorvanti: 'dum', english: 'house', reps: 2, state: 2, stability: 1, last: now - 6 * day, due: now - day },
];

/** Rows as the words function gives them. */
const rowsOf = (words: typeof deck) =>
  words.map((word, i) => ({
    card_id: `card-${i}`,
    lesson_id: 'l-1',
    word_id: `w-${i}`,
    sorvanti_word: word.sorvanti,
    english_word: word.english,
    sort_word: word.sorvanti,
    due: new Date(word.due).toISOString(),
    stability: word.stability,
    state: word.state,
    reps: word.reps,
    lapses: 0,
    last_review: word.last === null ? null : new Date(word.last).toISOString(),
  }));

function standInBackend(rows: ReturnType<typeof rowsOf>) {
  const calls: Array<Record<string, unknown>> = [];
  const backend = {
    rpc: async (name: string, args: Record<string, unknown>) => {
      calls.push({ name, ...args });
      const search = String(args.p_search ?? '').toLowerCase();
      const found = rows
        .filter((row) => !search || row.sorvanti_word.includes(search) || row.english_word.includes(search))
        .filter((row) => args.p_after_word === undefined || row.sort_word > String(args.p_after_word))
        .slice(0, Number(args.p_limit));
      return { data: found, error: null };
    },
  } as unknown as BackendClient;
  return { backend, calls };
}

function renderWords(rows = rowsOf(deck)) {
  signedInAs('u1');
  const { backend, calls } = standInBackend(rows);
  const navigator = recordingNavigator();
  render(
    <QueryRoot client={testQueryClient()}>
      <BackendClientContext.Provider value={backend}>
        <AppNavigatorProvider navigator={navigator}>
          <YourWordsScreen />
        </AppNavigatorProvider>
      </BackendClientContext.Provider>
    </QueryRoot>,
  );
  return { calls, navigator };
}

describe('YourWordsScreen', () => {
  it('lists every word with its strength and next review, and searches the deck', async () => {
    const { calls, navigator } = renderWords();
    expect(await screen.findByText('akva')).toBeOnTheScreen();
    expect(screen.getAllByTestId('your-word')).toHaveLength(3);
    expect(
      screen.getByLabelText(/^akva, water\. Strong: \d+% likely to be recalled now\. Next review in 30 days\.$/),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('arbo, tree. New: not reviewed yet. Review due now.')).toBeOnTheScreen();
    expect(
      screen.getByLabelText(/^dum, house\. Fading: \d+% likely to be recalled now\. Review due now\.$/),
    ).toBeOnTheScreen();
    expect(calls[0]).toMatchObject({ name: 'learner_words', p_user_id: 'u1', p_search: undefined });

    // Typed key by key: the search is sent once, for the word typed.
    for (const typed of ['H', 'HO', 'HOU', 'HOUS', 'HOUSE ']) {
      fireEvent.changeText(screen.getByTestId('your-words-search'), typed);
    }
    await waitFor(() => expect(screen.queryByText('akva')).toBeNull());
    expect(screen.getByText('dum')).toBeOnTheScreen();
    expect(calls.filter((call) => call.p_search !== undefined).map((call) => call.p_search)).toEqual(['HOUSE']);

    fireEvent.changeText(screen.getByTestId('your-words-search'), 'zzz');
    expect(await screen.findByText('No words match "zzz".')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.close).toHaveBeenCalled();
  });

  it('reads the next page, after the last word read, when the list is scrolled to its end', async () => {
    const many = Array.from({ length: 60 }, (unused, i) => ({
      ...deck[0]!,
      sorvanti: `vorto ${String(i).padStart(2, '0')}`,
    }));
    const { calls } = renderWords(rowsOf(many));
    expect(await screen.findByText('vorto 00')).toBeOnTheScreen();
    expect(calls).toHaveLength(1);
    act(() => void screen.getByTestId('your-words').props.onEndReached?.());
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]).toMatchObject({ p_after_word: 'vorto 49', p_after_id: 'card-49', p_limit: 50 });
    // The last page was shorter than a page: nothing more is read.
    await waitFor(() => expect(screen.getByTestId('your-words').props.data).toHaveLength(60));
    act(() => void screen.getByTestId('your-words').props.onEndReached?.());
    expect(calls).toHaveLength(2);
  });
});
