import { Dimensions } from 'react-native';

import { F, h, totalSize, w } from './theme';

describe('theme', () => {
  const { width, height } = Dimensions.get('window');

  it('scales by the window measured at start, not by later changes', () => {
    const before = w(3);
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 1, height: 1, scale: 1, fontScale: 1 });
    expect(w(3)).toBe(before);
    expect(before).toBeCloseTo((width * 3) / 100);
    expect(h(50)).toBeCloseTo(height / 2);
    expect(w(100)).toBeCloseTo(width);
  });

  it('sizes text by the diagonal', () => {
    const diagonal = Math.sqrt(width ** 2 + height ** 2);
    expect(F.fsOne7.fontSize).toBeCloseTo((diagonal * 1.7) / 100);
    expect(F.fsThree3.fontSize).toBeCloseTo(totalSize(3.3));
    expect(F.fsEight.fontSize).toBeCloseTo(totalSize(8));
  });
});
