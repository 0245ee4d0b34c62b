/*
 * Checks the fade in two halves: the component's own opacity animation, and the transition the
 * stack is asked for on each platform. Fake timers drive the animation, so its progress depends on
 * the time advanced and not on the machine's speed.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { FadeInPage, pageFadeMs } from './FadeInPage';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Flattens the nested style and lets the last part that sets an opacity win, as React Native does;
 * with none set the view counts as opaque, 1.
 */
function opacity(): number {
  const style = [screen.getByTestId('page-fade').props.style].flat(Infinity) as Array<{ opacity?: number } | undefined>;
  return style.reduce((value, part) => (part?.opacity === undefined ? value : part.opacity), 1);
}

describe('FadeInPage', () => {
  it('shows its page from transparent to opaque over 600 ms', () => {
    render(
      <FadeInPage>
        <Text>welcome</Text>
      </FadeInPage>,
    );
    expect(pageFadeMs).toBe(600);
    expect(screen.getByText('welcome')).toBeOnTheScreen();
    expect(opacity()).toBe(0);
    act(() => jest.advanceTimersByTime(pageFadeMs / 2));
    expect(opacity()).toBeGreaterThan(0);
    expect(opacity()).toBeLessThan(1);
    // 300 ms have already passed, so this reaches 900 ms, well past the end; the opacity must rest
    // at exactly 1.
    act(() => jest.advanceTimersByTime(pageFadeMs));
    expect(opacity()).toBe(1);
  });
});

describe('the fade of a page opened with one', () => {
  it.each([
    ['ios', { animation: 'fade', animationDuration: 600 }],
    ['android', { animation: 'none' }],
    ['web', { animation: 'none' }],
  ])('on %s the stack animates %p (elsewhere the page fades itself over 600 ms)', (os, animation) => {
    // The platform is read once, when the module loads. Each case therefore needs a fresh
    // registry, with `OS` set before `FadeInPage` is required.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { Platform } = require('react-native') as typeof import('react-native');
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { pageAnimation } = require('./FadeInPage') as typeof import('./FadeInPage');
      expect(pageAnimation(true)).toEqual(animation);
      expect(pageAnimation(false)).toEqual({ animation: 'default' });
    });
  });
});
