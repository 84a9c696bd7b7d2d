import { Dimensions, PixelRatio } from 'react-native';
import type * as RN from 'react-native';

import type * as ThemeModule from './theme';
import { F, h, MAX_TEXT_DIAGONAL, totalSize, w } from './theme';

type Theme = typeof ThemeModule;

/** The theme as built on a window of the given size and font setting. */
function themeOn(width: number, height: number, fontScale: number): Theme {
  let theme!: Theme;
  jest.isolateModules(() => {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 2, fontScale });
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(fontScale);
    // A fresh copy of the module, built on the mocked window.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    theme = require('./theme') as Theme;
  });
  jest.restoreAllMocks();
  return theme;
}

describe('theme', () => {
  const { width, height } = Dimensions.get('window');
  const fontScale = PixelRatio.getFontScale();

  it('scales by the window measured at start, not by later changes', () => {
    const before = w(3);
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 1, height: 1, scale: 1, fontScale: 1 });
    expect(w(3)).toBe(before);
    expect(before).toBeCloseTo((width * 3) / 100);
    expect(h(50)).toBeCloseTo(height / 2);
    expect(w(100)).toBeCloseTo(width);
  });

  it('sizes text by the diagonal up to a large phone, taking a font setting over 1.3× back to 1.3×', () => {
    const diagonal = Math.min(Math.sqrt(width ** 2 + height ** 2), MAX_TEXT_DIAGONAL);
    const cap = Math.min(1, 1.3 / fontScale);
    expect(F.fsOne7.fontSize).toBeCloseTo(((diagonal * 1.7) / 100) * cap);
    expect(F.fsThree3.fontSize).toBeCloseTo(Math.max((diagonal * 3.3) / 100, 12) * cap);
    expect(F.fsEight.fontSize).toBeCloseTo(((diagonal * 8) / 100) * cap);
    expect(totalSize(100)).toBeCloseTo(Math.sqrt(width ** 2 + height ** 2));
  });

  // What the player sees is the size times the font setting.
  it.each([
    [1, 12, 12.48, 12],
    [1.2, 12 * 1.2, 12.48 * 1.2, 12 * 1.2],
    [2, 12 * 1.3, 12.48 * 1.3, 12 * 1.3],
  ])(
    'on a 360×640 window at font setting %p: tab labels %p, ordinary %p, small %p',
    (scale, tab, body, small) => {
      const theme = themeOn(360, 640, scale);
      expect(theme.F.fsOne3.fontSize! * scale).toBeCloseTo(tab);
      expect(theme.F.fsOne7.fontSize! * scale).toBeCloseTo(body, 1);
      expect(theme.F.fsOne.fontSize! * scale).toBeCloseTo(small);
      expect(theme.textSize(1.3, theme.MIN_TAB_LABEL) * scale).toBeCloseTo(
        11 * Math.min(scale, 1.3),
      );
    },
  );

  it.each([
    ['a large phone', 430, 932],
    ['a desktop window', 1280, 800],
    ['a tablet', 1024, 1366],
  ])('on %s ordinary text stays at most a large phone’s size', (_name, width, height) => {
    const theme = themeOn(width, height, 1);
    expect(theme.F.fsOne7.fontSize).toBeCloseTo(
      (Math.min(Math.sqrt(width ** 2 + height ** 2), MAX_TEXT_DIAGONAL) * 1.7) / 100,
    );
    expect(theme.F.fsOne7.fontSize).toBeLessThan(17.5);
  });

  it('a wide web window sizes everything from the phone-wide column', () => {
    jest.isolateModules(() => {
      jest.doMock('../platform/column', () => ({ COLUMN_MAX_WIDTH: 480 }));
      const rn = jest.requireActual<typeof RN>('react-native');
      const window = { width: 1280, height: 800, scale: 1, fontScale: 1 };
      jest.spyOn(rn.Dimensions, 'get').mockReturnValue(window);
      const wide = jest.requireActual<Theme>('./theme');
      expect(wide.w(100)).toBe(480);
      expect(wide.F.fsOne7.fontSize).toBeCloseTo((Math.sqrt(480 ** 2 + 800 ** 2) * 1.7) / 100);
    });
  });
});
