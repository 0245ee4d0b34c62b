import { fitWithin } from './photoPickerTypes';

describe('fitWithin', () => {
  it.each([
    [
      [4000, 3000],
      [800, 600],
    ],
    [
      [3000, 4000],
      [600, 800],
    ],
    [
      [1600, 1600],
      [800, 800],
    ],
    [
      [640, 480],
      [640, 480],
    ],
    [
      [8000, 10],
      [800, 1],
    ],
  ])('%j fits 800 × 800 as %j', ([width, height], expected) => {
    expect(fitWithin({ width: width!, height: height! }, { maxWidth: 800, maxHeight: 800 })).toEqual({
      width: expected[0],
      height: expected[1],
    });
  });
});
