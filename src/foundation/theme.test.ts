import { Dimensions, PixelRatio } from 'react-native';

import { F, h, HT, L, layoutStyle, textSize, totalSize, w, WT, WTD } from './theme';

describe('theme', () => {
  const { width, height } = Dimensions.get('window');
  const fontScale = PixelRatio.getFontScale();

  it('scales by the window measured at start, not by later changes', () => {
    const before = w(3);
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 1, height: 1, scale: 1, fontScale: 1 });
    expect(w(3)).toBe(before);
    expect(before).toBeCloseTo((width * 3) / 100);
    expect(h(50)).toBeCloseTo(height / 2);
    expect(WTD(100)).toEqual({ width });
  });

  it('sizes text by the diagonal, taking a font setting over 1.3× back to 1.3×', () => {
    const diagonal = Math.sqrt(width ** 2 + height ** 2);
    const cap = Math.min(1, 1.3 / fontScale);
    expect(F.fsOne7.fontSize).toBeCloseTo(((diagonal * 1.7) / 100) * cap);
    expect(F.fsThree3.fontSize).toBeCloseTo(totalSize(3.3) * cap);
    expect(F.fsEight.fontSize).toBeCloseTo(totalSize(8) * cap);
  });

  // What the player sees is the size times the font setting.
  it.each([
    [1, 12, 12.48, 12],
    [1.2, 12 * 1.2, 12.48 * 1.2, 12 * 1.2],
    [2, 12 * 1.3, 12.48 * 1.3, 12 * 1.3],
  ])(
    'on a 360×640 window at font setting %p: tab labels %p, ordinary %p, small %p',
    (scale, tab, body, small) => {
      jest.isolateModules(() => {
        jest
          .spyOn(Dimensions, 'get')
          .mockReturnValue({ width: 360, height: 640, scale: 2, fontScale: scale });
        jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
        const theme = require('./theme') as {
          F: typeof F;
          textSize: typeof textSize;
          MIN_TAB_LABEL: number;
        };
        expect(theme.F.fsOne3.fontSize! * scale).toBeCloseTo(tab);
        expect(theme.F.fsOne7.fontSize! * scale).toBeCloseTo(body, 1);
        expect(theme.F.fsOne.fontSize! * scale).toBeCloseTo(small);
        expect(theme.textSize(1.3, theme.MIN_TAB_LABEL) * scale).toBeCloseTo(
          11 * Math.min(scale, 1.3),
        );
      });
      jest.restoreAllMocks();
    },
  );

  it('passes lengths through untouched', () => {
    expect(WT('100%')).toEqual({ width: '100%' });
    expect(HT(45)).toEqual({ height: 45 });
  });

  it.each([
    ['pH10', { paddingHorizontal: 10 }],
    ['mT25', { marginTop: 25 }],
    ['bR100', { borderRadius: 100 }],
    ['bRTR15', { borderTopRightRadius: 15 }],
    ['brT05', { borderTopWidth: 0.5 }],
    ['br1', { borderWidth: 1 }],
    ['opc1', { opacity: 1 }],
    ['opc2', { opacity: 0.2 }],
    ['f1', { flex: 1 }],
    ['shadow4', { elevation: 4 }],
    ['jcSB', { justifyContent: 'space-between' }],
    ['dpARL', { position: 'absolute', left: 0, right: 0, bottom: 0 }],
    ['fw', { flexWrap: 'wrap' }],
    ['nonsense', undefined],
  ])('%s', (name, style) => {
    expect(layoutStyle(name)).toEqual(style);
    expect(L[name]).toEqual(style);
  });
});
