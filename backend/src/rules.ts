// Game rules of the reference service (written down in backend/README.md).

/** The 220 standard pattis: three digits in non-decreasing order, 0 counting as 10 (1 < … < 9 < 0). */
export const PATTIS: readonly string[] = (() => {
  const digits = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];
  const out: string[] = [];
  for (let a = 0; a < 10; a++)
    for (let b = a; b < 10; b++)
      for (let c = b; c < 10; c++) out.push(digits[a] + digits[b] + digits[c]);
  return out;
})();

const PATTI_SET = new Set(PATTIS);

export const isPatti = (text: string): boolean => PATTI_SET.has(text);

/** The single of a patti: the last digit of the sum of its digits. */
export const singleOf = (patti: string): string =>
  String([...patti].reduce((s, d) => s + Number(d), 0) % 10);

/** CP: every patti of three different digits, all taken from the typed ones. */
export function cpExpansion(typed: string): string[] {
  const chosen = new Set(typed);
  return PATTIS.filter((p) => new Set(p).size === 3 && [...p].every((d) => chosen.has(d)));
}

export type GameKind = 'single' | 'jodi' | 'single_patti' | 'cp';

export const GAME_KINDS: Record<string, GameKind> = {
  single: 'single',
  jodi: 'jodi',
  single_patti: 'single_patti',
  cp: 'cp',
};

/** Labels the app sends in history paths. */
export const KIND_BY_LABEL: Record<string, GameKind> = {
  Single: 'single',
  Jodi: 'jodi',
  Patti: 'single_patti',
  CP: 'cp',
};

export function digitValid(kind: GameKind, digit: string): boolean {
  switch (kind) {
    case 'single':
      return /^[0-9]$/.test(digit);
    case 'jodi':
      return /^[0-9]{2}$/.test(digit);
    case 'single_patti':
    case 'cp':
      return isPatti(digit);
  }
}

/** Whole rupees typed as text: digits only, no sign, no leading zeros beyond "0". */
export function wholeRupees(text: unknown): number | null {
  if (typeof text !== 'string' || !/^(0|[1-9][0-9]{0,8})$/.test(text)) return null;
  return Number(text);
}
