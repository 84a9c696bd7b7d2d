import { Dimensions } from 'react-native';
import type * as RN from 'react-native';

import type * as Theme from './theme';
import { F, h, HT, L, layoutStyle, totalSize, w, WT, WTD } from './theme';

describe('theme', () => {
  const { width, height } = Dimensions.get('window');

  it('scales by the window measured at start, not by later changes', () => {
    const before = w(3);
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 1, height: 1, scale: 1, fontScale: 1 });
    expect(w(3)).toBe(before);
    expect(before).toBeCloseTo((width * 3) / 100);
    expect(h(50)).toBeCloseTo(height / 2);
    expect(WTD(100)).toEqual({ width });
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
