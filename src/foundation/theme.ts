import type { DimensionValue, ImageStyle, TextStyle, ViewStyle } from 'react-native';
import { Dimensions, Platform } from 'react-native';

import { COLUMN_MAX_WIDTH } from '../platform/column';

export type Style = ViewStyle & TextStyle & ImageStyle;

// Read once: scaled sizes do not follow rotation or window changes. A wide web window draws the
// app in a phone-wide column, and sizes follow that column.
const windowSize = Dimensions.get('window');
const WIDTH = Math.min(windowSize.width, COLUMN_MAX_WIDTH ?? windowSize.width);
const HEIGHT = windowSize.height;
const DIAGONAL = Math.sqrt(WIDTH * WIDTH + HEIGHT * HEIGHT);

export const w = (p: number): number => (WIDTH * p) / 100;
export const h = (p: number): number => (HEIGHT * p) / 100;
export const totalSize = (p: number): number => (DIAGONAL * p) / 100;
export const WTD = (p: number): ViewStyle => ({ width: w(p) });
export const HTD = (p: number): ViewStyle => ({ height: h(p) });
export const WT = (x: DimensionValue): ViewStyle => ({ width: x });
export const HT = (x: DimensionValue): ViewStyle => ({ height: x });
export const mWT = (x: DimensionValue): ViewStyle => ({ minWidth: x });
export const mHT = (x: DimensionValue): ViewStyle => ({ minHeight: x });

const bg = (backgroundColor: string): ViewStyle => ({ backgroundColor });
const fc = (color: string): TextStyle => ({ color });
const border = (borderColor: string): ViewStyle => ({ borderColor });

// Several names do not describe their colour (fcBlack is white, fcBlue is red): the values bind.
export const C = {
  colorPrimary: '#0b884b',
  colorSecondary: '#de0e0e',
  bgPrimary: bg('#0b884b'),
  bgColorSecondary: bg('#0b884b'),
  bgGreen: bg('#25d366'),
  bgRed: bg('#FB4949'),
  bgYellow: bg('#f7b733'),
  bgWhite: bg('#FFFFFF'),
  bgScreen: bg('#dfdfdf'),
  bgBlack: bg('#000000'),
  bgLightGray: bg('#A1A1AA'),
  bgVLGray: bg('#D4D4D8'),
  fcWhite: fc('#000000'),
  fcBlack: fc('#fff'),
  fcPrimary: fc('#fff'),
  btnTextColor: fc('#fff'),
  fcColorSecondary: fc('#0b884b'),
  fcBlue: fc('#de0e0e'),
  lColor: fc('#52525B'),
  pColor: fc('#A1A1AA'),
  brLight: border('#ccc'),
  brLightest: border('#eee'),
  brWhite: border('#FFFFFF'),
  statusBarColor: '#FFFFFF',
  statusBarContentColorDark: 'dark-content',
  transparentColor: '#00000050',
  white: '#ffffff',
  black: '#000000',
  red: '#FB4949',
  gray600: '#52525B',
} as const;

type Digit = '' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
type SizeStep = `fs${'One' | 'Two' | 'Three'}${Digit}` | 'fsFour' | 'fsEight';
type Family = 'ffR' | 'ffL' | 'ffM' | 'ffS' | 'ffB';
type Weight = 'fwN' | 'fwB' | `fw${Exclude<Digit, ''>}`;
type LineHeight = `lh${12 | 15 | 16 | 17 | 18 | 20 | 22 | 24 | 26 | 28 | 30}`;

const families = {
  regularFont: 'OpenSans-Regular',
  lightFont: 'OpenSans-Light',
  mediumFont: 'OpenSans-Medium',
  semiBoldFont: 'OpenSans-SemiBold',
  boldFont: 'OpenSans-Bold',
} as const;

function buildFonts() {
  const f: Record<string, TextStyle> = {};
  (['One', 'Two', 'Three'] as const).forEach((word, i) => {
    ['', '1', '2', '3', '4', '5', '6', '7', '8', '9'].forEach((d) => {
      f[`fs${word}${d}`] = { fontSize: totalSize(i + 1 + (d ? Number(d) / 10 : 0)) };
    });
  });
  f.fsFour = { fontSize: totalSize(4) };
  f.fsEight = { fontSize: totalSize(8) };
  f.ffR = { fontFamily: families.regularFont };
  f.ffL = { fontFamily: families.lightFont };
  f.ffM = { fontFamily: families.mediumFont };
  f.ffS = { fontFamily: families.semiBoldFont };
  f.ffB = { fontFamily: families.boldFont };
  f.fwN = { fontWeight: 'normal' };
  f.fwB = { fontWeight: 'bold' };
  for (let i = 1; i <= 9; i++) f[`fw${i}`] = { fontWeight: `${i}00` as TextStyle['fontWeight'] };
  f.tDL = { textDecorationLine: 'underline' };
  f.tC = { textDecorationLine: 'line-through', textDecorationStyle: 'solid' };
  [12, 15, 16, 17, 18, 20, 22, 24, 26, 28, 30].forEach((n) => (f[`lh${n}`] = { lineHeight: n }));
  return f as Record<SizeStep | Family | Weight | LineHeight | 'tDL' | 'tC', TextStyle>;
}

export const F = { ...buildFonts(), ...families };

const NAMED: Record<string, Style> = {
  jcC: { justifyContent: 'center' },
  jcT: { justifyContent: 'flex-start' },
  jcB: { justifyContent: 'flex-end' },
  jcSA: { justifyContent: 'space-around' },
  jcSB: { justifyContent: 'space-between' },
  jcSE: { justifyContent: 'space-evenly' },
  aiB: { alignItems: 'baseline' },
  aiC: { alignItems: 'center' },
  aiL: { alignItems: 'flex-start' },
  aiR: { alignItems: 'flex-end' },
  aiS: { alignItems: 'stretch' },
  asA: { alignSelf: 'auto' },
  asL: { alignSelf: 'flex-start' },
  asR: { alignSelf: 'flex-end' },
  asB: { alignSelf: 'baseline' },
  asC: { alignSelf: 'center' },
  asS: { alignSelf: 'stretch' },
  taL: { textAlign: 'left' },
  taR: { textAlign: 'right' },
  taC: { textAlign: 'center' },
  taJ: { textAlign: 'justify' },
  taA: { textAlignVertical: 'auto' },
  taT: { textAlignVertical: 'top' },
  taB: { textAlignVertical: 'bottom' },
  taVA: { textAlignVertical: 'auto' },
  taVT: { textAlignVertical: 'top' },
  taVB: { textAlignVertical: 'bottom' },
  taVC: { textAlignVertical: 'center' },
  fdR: { flexDirection: 'row' },
  fdRR: { flexDirection: 'row-reverse' },
  fdC: { flexDirection: 'column' },
  fdCR: { flexDirection: 'column-reverse' },
  fw: { flexWrap: 'wrap' },
  even: { flexDirection: 'row' },
  odd: { flexDirection: 'row-reverse' },
  rMCe: { resizeMode: 'center' },
  rMCo: { resizeMode: 'cover' },
  rMCon: { resizeMode: 'contain' },
  rMR: { resizeMode: 'repeat' },
  rMS: { resizeMode: 'stretch' },
  dpR: { position: 'relative' },
  dpA: { position: 'absolute' },
  dpATR5: { position: 'absolute', top: 5, right: 5 },
  dpATR10: { position: 'absolute', top: 10, right: 10 },
  dpARL: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  oc5: { opacity: 0.5 },
  oc1: { opacity: 1 },
  headerView: {
    alignItems: 'center',
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: w(3),
    height: h(8),
    backgroundColor: '#0b884b',
    marginTop: Platform.OS === 'ios' ? h(4) : 0,
  },
  card: {
    elevation: 4,
    shadowOpacity: 1,
    shadowOffset: { width: 1, height: 1 },
    shadowRadius: 1,
    shadowColor: Platform.OS === 'ios' ? '#E4E4E7' : '#A1A1AA',
  },
};

const PROPERTY: Record<string, (n: number) => Style> = {
  p: (n) => ({ padding: n }),
  pT: (n) => ({ paddingTop: n }),
  pB: (n) => ({ paddingBottom: n }),
  pL: (n) => ({ paddingLeft: n }),
  pR: (n) => ({ paddingRight: n }),
  pH: (n) => ({ paddingHorizontal: n }),
  pV: (n) => ({ paddingVertical: n }),
  m: (n) => ({ margin: n }),
  mT: (n) => ({ marginTop: n }),
  mB: (n) => ({ marginBottom: n }),
  mL: (n) => ({ marginLeft: n }),
  mR: (n) => ({ marginRight: n }),
  mH: (n) => ({ marginHorizontal: n }),
  mV: (n) => ({ marginVertical: n }),
  br: (n) => ({ borderWidth: n }),
  brT: (n) => ({ borderTopWidth: n }),
  brB: (n) => ({ borderBottomWidth: n }),
  brL: (n) => ({ borderLeftWidth: n }),
  brR: (n) => ({ borderRightWidth: n }),
  bR: (n) => ({ borderRadius: n }),
  bRTR: (n) => ({ borderTopRightRadius: n }),
  bRBR: (n) => ({ borderBottomRightRadius: n }),
  bLTR: (n) => ({ borderTopLeftRadius: n }),
  bLBR: (n) => ({ borderBottomLeftRadius: n }),
  shadow: (n) => ({ elevation: n }),
  // Tenths, except that opc1 means full opacity.
  opc: (n) => ({ opacity: n === 1 ? 1 : n / 10 }),
  f: (n) => ({ flex: n }),
};

const PREFIXES = Object.keys(PROPERTY).sort((a, b) => b.length - a.length);
const NUMBERED = new RegExp(`^(${PREFIXES.join('|')})(\\d+)$`);

// "05" stands for 0.5, "025" for 0.25.
function layoutNumber(digits: string): number {
  return digits.length > 1 && digits.startsWith('0')
    ? Number(`0.${digits.slice(1)}`)
    : Number(digits);
}

/** Resolves a shorthand name (`pH10`, `jcC`, `card`) to its style, or undefined. */
export function layoutStyle(name: string): Style | undefined {
  if (name in NAMED) return NAMED[name];
  const m = NUMBERED.exec(name);
  if (!m) return undefined;
  return PROPERTY[m[1]](layoutNumber(m[2]));
}

type Layout = Record<string, Style>;

const cache: Record<string, Style | undefined> = {};

export const L: Layout = new Proxy({} as Layout, {
  get(_target, name) {
    if (typeof name !== 'string') return undefined;
    if (!(name in cache)) cache[name] = layoutStyle(name);
    return cache[name];
  },
});
