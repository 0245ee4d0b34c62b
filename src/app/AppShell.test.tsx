import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render as renderElement, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppShell } from './AppShell';

// The shell's tabs are a navigator of their own, under the app's navigation container.
const render = (element: ReactElement) => renderElement(<NavigationContainer>{element}</NavigationContainer>);

const mockMounts: string[] = [];
const mockRenders: Record<string, number> = {};

// Tab pages that record when they are made and drawn.
jest.mock('./shellTabs', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useShellTabSelector } =
    jest.requireActual<typeof import('@/core/shellTabSelector')>('@/core/shellTabSelector');
  function tab(label: string) {
    return function Page() {
      mockRenders[label] = (mockRenders[label] ?? 0) + 1;
      const selectTab = useShellTabSelector();
      useEffect(() => {
        mockMounts.push(label);
      }, []);
      return (
        <Pressable role="button" accessibilityLabel={`${label}: open Profile`} onPress={() => selectTab?.('Profile')}>
          <Text>{`${label} page`}</Text>
        </Pressable>
      );
    };
  }
  return {
    shellTabs: [
      { label: 'TVN', icon: 'landscape', screen: tab('TVN') },
      { label: 'Courses', icon: 'home', screen: tab('Courses') },
      { label: 'Profile', icon: 'person', screen: tab('Profile') },
    ],
  };
});

beforeEach(() => {
  mockMounts.length = 0;
  for (const key of Object.keys(mockRenders)) delete mockRenders[key];
});

const selected = (label: string) => screen.getByRole('tab', { name: label }).props.accessibilityState.selected;
const shown = (index: number) =>
  screen.getByTestId(`shell-page-${index}`, { includeHiddenElements: true }).props['aria-hidden'] === false;

describe('AppShell', () => {
  it('makes all three pages at once and starts on the "TVN" tab', () => {
    render(<AppShell />);
    expect(mockMounts).toEqual(['TVN', 'Courses', 'Profile']);
    expect(selected('TVN')).toBe(true);
    expect([shown(0), shown(1), shown(2)]).toEqual([true, false, false]);
  });

  it('switches tabs without making pages again, and ignores a tap on the selected tab', () => {
    render(<AppShell />);
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(selected('Profile')).toBe(true);
    expect(shown(2)).toBe(true);
    fireEvent.press(screen.getByRole('tab', { name: 'TVN' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(mockMounts).toEqual(['TVN', 'Courses', 'Profile']);

    const before = { ...mockRenders };
    fireEvent.press(screen.getByRole('tab', { name: 'Courses' }));
    const afterFirst = { ...mockRenders };
    fireEvent.press(screen.getByRole('tab', { name: 'Courses' }));
    expect(mockRenders).toEqual(afterFirst);
    expect(afterFirst).toEqual(before); // pages are not redrawn by a tab switch either
    expect(selected('Courses')).toBe(true);
  });

  it('lets a tab page show another tab', () => {
    render(<AppShell />);
    fireEvent.press(screen.getByRole('button', { name: 'TVN: open Profile' }));
    expect(selected('Profile')).toBe(true);
    expect([shown(0), shown(1), shown(2)]).toEqual([false, false, true]);
  });
});
