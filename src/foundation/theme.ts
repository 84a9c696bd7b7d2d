import type { TextStyle, ViewStyle } from 'react-native';
import { Dimensions, Platform } from 'react-native';

import { COLUMN_MAX_WIDTH } from '../platform/column';

// Read once: scaled sizes do not follow rotation or window changes. A wide web window draws the
// app in a phone-wide column, and sizes follow that column.
const windowSize = Dimensions.get('window');
const WIDTH = Math.min(windowSize.width, COLUMN_MAX_WIDTH ?? windowSize.width);
const HEIGHT = windowSize.height;
const DIAGONAL = Math.sqrt(WIDTH * WIDTH + HEIGHT * HEIGHT);

export const w = (p: number): number => (WIDTH * p) / 100;
export const h = (p: number): number => (HEIGHT * p) / 100;
export const totalSize = (p: number): number => (DIAGONAL * p) / 100;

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

/** What a colour is for: screens that add something new pick from these. */
export const colors = {
  /** The brand green: bars, buttons, selected states. */
  tint: '#0b884b',
  /** Text and icons drawn on the tint. */
  onTint: '#ffffff',
  /** Body text on light surfaces. */
  text: '#000000',
  /** Secondary text. */
  muted: '#52525B',
  /** Refusals, losses, the destructive action. */
  danger: '#FB4949',
  /** Cards, sheets and forms. */
  surface: '#FFFFFF',
  /** Behind the cards. */
  screen: '#dfdfdf',
  border: '#ccc',
  /** The dim layer behind pop-ups and the drawer. */
  scrim: '#00000050',
} as const;

// The two shared layouts: the bar on top of every screen and the raised card.
export const L = {
  headerView: {
    alignItems: 'center',
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: w(3),
    height: h(8),
    backgroundColor: C.colorPrimary,
    marginTop: Platform.OS === 'ios' ? h(4) : 0,
  },
  card: {
    elevation: 4,
    shadowOpacity: 1,
    shadowOffset: { width: 1, height: 1 },
    shadowRadius: 1,
    shadowColor: Platform.OS === 'ios' ? '#E4E4E7' : '#A1A1AA',
  },
} satisfies Record<string, ViewStyle>;
