import { Dimensions } from 'react-native';
import type * as RN from 'react-native';

import type * as Theme from './theme';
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

  it('a wide web window sizes everything from the phone-wide column', () => {
    jest.isolateModules(() => {
      jest.doMock('../platform/column', () => ({ COLUMN_MAX_WIDTH: 480 }));
      const rn = jest.requireActual<typeof RN>('react-native');
      const window = { width: 1280, height: 800, scale: 1, fontScale: 1 };
      jest.spyOn(rn.Dimensions, 'get').mockReturnValue(window);
      const wide = jest.requireActual<typeof Theme>('./theme');
      expect(wide.w(100)).toBe(480);
      expect(wide.F.fsOne7.fontSize).toBeCloseTo((Math.sqrt(480 ** 2 + 800 ** 2) * 1.7) / 100);
    });
  });
});
