import { render, screen } from '@testing-library/react-native';

import { PageIndicator, maxIndicatorDots } from './PageIndicator';

describe('PageIndicator', () => {
  it('shows nothing for a single page', () => {
    render(<PageIndicator index={0} count={1} />);
    expect(screen.queryByTestId('page-indicator')).toBeNull();
  });

  it.each([
    [0, 2],
    [1, 5],
    [maxIndicatorDots - 1, maxIndicatorDots],
  ])('shows page %i of %i as dots, named for screen readers', (index, count) => {
    render(<PageIndicator index={index} count={count} />);
    expect(screen.getByLabelText(`Lesson ${index + 1} of ${count}`)).toBeOnTheScreen();
    expect(screen.queryByText(`${index + 1} of ${count}`)).toBeNull();
  });

  it.each([
    [0, 1],
    [2, 5],
    [4, maxIndicatorDots + 3],
  ])('while more pages follow, shows page %i of at least %i as "n of m+"', (index, count) => {
    render(<PageIndicator index={index} count={count} more />);
    expect(screen.getByText(`${index + 1} of ${count}+`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`Lesson ${index + 1} of ${count} or more`)).toBeOnTheScreen();
  });

  it('shows a longer list as "n of m"', () => {
    render(<PageIndicator index={2} count={maxIndicatorDots + 9} />);
    expect(screen.getByText(`3 of ${maxIndicatorDots + 9}`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`Lesson 3 of ${maxIndicatorDots + 9}`)).toBeOnTheScreen();
  });
});
