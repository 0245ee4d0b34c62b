import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { recordingNavigator } from '../../../../test/support/recordingNavigator';
import { AppNavigatorProvider } from '../../../core/navigation';
import { ProviderRegistry, ProviderRoot } from '../../../core/providers';
import { DialogHost, dismissAllDialogs } from '../../../core/ui';
import { CategoryModel, RecentLesson, UserProfile } from '../../../data/models/homeModels';
import { SupabaseService } from '../../../data/supabaseService';
import { HeldLearnerProgress } from '../../../../test/support/heldLearnerProgress';
import { ShellTabSelectorContext } from '../../../core/shellTabSelector';
import { LearnerProgressProvider } from '../../lessons/state/LearnerProgressProvider';
import { HomeProvider } from '../state/HomeProvider';
import { HomeScreen } from './HomeScreen';

// The component project cannot reach the local backend (its fetch is React Native's), so the
// screen reads a holder whose state each test sets; the loading itself is tested in the Node project.

const signOut = jest.fn(async () => ({ error: null }));
const client = {
  auth: {
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
    signOut,
  },
} as unknown as SupabaseClient;

interface HeldState {
  isLoading?: boolean;
  userProfile?: UserProfile;
  categories?: CategoryModel[];
  recentLessons?: RecentLesson[];
  fresh?: boolean;
}

/** A home holder with a state the test sets; `loadData` only records its calls. */
class HeldHomeProvider extends HomeProvider {
  constructor(public state: HeldState) {
    super(client);
  }
  override get isLoading() {
    return this.state.isLoading ?? false;
  }
  override get userProfile() {
    return this.state.userProfile;
  }
  override get categories() {
    return this.state.categories ?? [];
  }
  override get recentLessons() {
    return this.state.recentLessons ?? [];
  }
  override shouldRefreshData() {
    return !this.state.fresh;
  }
  override loadData = jest.fn(async () => undefined);
  set(next: HeldState) {
    this.state = { ...this.state, ...next };
    this.notifyListeners();
  }
}

const greetings = new CategoryModel('c-1', 'Basic Greetings');
const numbers = new CategoryModel('c-2', 'Numbers and Counting');
const stories = new CategoryModel('c-3', 'Stories and Songs');
const hour = 3_600_000;
const lessons = [
  new RecentLesson({
    id: 'l-1',
    title: 'Family Words',
    vocabularyCount: 6,
    createdAt: new Date(Date.now() - 3 * hour),
  }),
  new RecentLesson({ id: 'l-2', title: 'Untimed' }),
];

beforeEach(() => SupabaseService.setClientForTests(client));

afterEach(() => {
  act(() => dismissAllDialogs());
  SupabaseService.setClientForTests(null);
});

function renderHome(state: HeldState, progress = new HeldLearnerProgress(), selectTab?: (label: string) => void) {
  const provider = new HeldHomeProvider(state);
  const registry = new ProviderRegistry();
  registry.register(HomeProvider, () => provider);
  registry.register(LearnerProgressProvider, () => progress);
  const navigator = recordingNavigator();
  render(
    <ProviderRoot registry={registry}>
      <AppNavigatorProvider navigator={navigator}>
        <ShellTabSelectorContext.Provider value={selectTab ?? null}>
          <HomeScreen />
        </ShellTabSelectorContext.Provider>
        <DialogHost />
      </AppNavigatorProvider>
    </ProviderRoot>,
  );
  return { provider, navigator, progress };
}

describe('HomeScreen', () => {
  it('loads unless the data is fresh, shows only a spinner while loading, then the sections', () => {
    const { provider } = renderHome({ isLoading: true, userProfile: new UserProfile('u-1', 'Ama Lorin Sovet') });
    expect(provider.loadData).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Velami Ama,')).toBeNull();

    act(() => provider.set({ isLoading: false, categories: [greetings, numbers, stories] }));
    expect(screen.getByText('Velami Ama,')).toBeOnTheScreen();
    for (const text of [
      'Tolvenna Premium',
      'Pelun. Sirat. Omavi',
      'Speak. Listen. Learn',
      'Categories',
      'Stories and Songs',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // No recent lessons: the header still shows.
    expect(screen.getByText('Recently Added')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Learn/ })).toBeNull();

    const fresh = renderHome({
      userProfile: new UserProfile('u-1', 'Ama'),
      categories: [greetings],
      recentLessons: lessons,
      fresh: true,
    });
    expect(fresh.provider.loadData).not.toHaveBeenCalled();
  });

  it('greets "User" with a person symbol without a profile, and a profile picture when there is one', () => {
    const { provider } = renderHome({ categories: [greetings], recentLessons: lessons });
    expect(screen.getByText('Velami User,')).toBeOnTheScreen();
    expect(screen.getByText(/^Good (morning|afternoon|evening)!/)).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-picture.image')).toBeNull();

    act(() => provider.set({ userProfile: new UserProfile('u-1', 'Ilka Maren', 'https://pictures/ilka.png') }));
    expect(screen.getByText('Velami Ilka,')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-picture.image').props.source).toEqual({ uri: 'https://pictures/ilka.png' });
  });

  it('opens a category and a lesson with their arguments, refreshes, and logs out on confirmation', async () => {
    const { provider, navigator } = renderHome({
      userProfile: new UserProfile('u-1', 'Ama'),
      categories: [greetings, numbers],
      recentLessons: lessons,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Numbers and Counting' }));
    expect(navigator.pushPage).toHaveBeenLastCalledWith('CategoryLessons', {
      categoryId: 'c-2',
      categoryName: 'Numbers and Counting',
    });
    expect(screen.getByText('~ 6 words \u2022 3h ago')).toBeOnTheScreen();
    expect(screen.getByText('~ 0 words \u2022 recent')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Learn Family Words' }));
    expect(navigator.pushPage).toHaveBeenLastCalledWith('LessonDetail', { lessonId: 'l-1' });

    provider.loadData.mockClear();
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(provider.loadData).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(await screen.findByText('Are you sure you want to log out?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => undefined);
    expect(signOut).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await screen.findByText('Confirm Logout');
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Log out' }).at(-1)!);
    });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(navigator.clear).toHaveBeenCalledWith('/login');
  });

  it('shows the streak and points once read, opens the profile tab from them, and marks started and completed lessons', async () => {
    const progress = new HeldLearnerProgress();
    const selectTab = jest.fn();
    renderHome(
      { userProfile: new UserProfile('u-1', 'Ama'), categories: [greetings], recentLessons: lessons },
      progress,
      selectTab,
    );
    expect(progress.load).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('home-streak-points')).toBeNull();
    expect(screen.queryByTestId(/^lesson-mark/)).toBeNull();

    const stats = {
      lessons_completed: 1,
      vocabulary_learned: 3,
      total_points: 95,
      current_streak: 1,
      longest_streak: 4,
    };
    act(() =>
      progress.set({
        stats,
        marks: { 'l-1': { progress: 100, completed: true }, 'l-2': { progress: 33.4, completed: false } },
      }),
    );
    expect(screen.getByText('1 day')).toBeOnTheScreen();
    expect(screen.getByText('95 points')).toBeOnTheScreen();
    expect(screen.getByText('Completed')).toBeOnTheScreen();
    expect(screen.getByText('33% learned')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Current streak 1 day, 95 points. Open profile' }));
    expect(selectTab).toHaveBeenCalledWith('Profile');

    act(() => progress.set({ stats: { ...stats, current_streak: 2, total_points: 1 } }));
    expect(screen.getByText('2 days')).toBeOnTheScreen();
    expect(screen.getByText('1 point')).toBeOnTheScreen();

    // Pulling down reads the statistics again too.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(progress.refresh).toHaveBeenCalledTimes(1);
  });
});
