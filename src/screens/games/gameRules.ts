import type { TextKey } from '../../foundation/i18n';
import { t } from '../../foundation/i18n';
import type { GameTypeRecord } from '../../store/routes';

export const GAME_TYPES: readonly GameTypeRecord[] = [
  { label: 'Single', id: 'single', icon: 'cards-playing-heart' },
  { label: 'Patti', id: 'single_patti', icon: 'cards-spade' },
  { label: 'Jodi', id: 'jodi', icon: 'cards-playing-heart-multiple' },
  { label: 'CP', id: 'cp', icon: 'cards-club' },
];

/** What the player reads for a game type; its `label` is the server's name and picks the rules. */
const TYPE_TEXT: Record<string, TextKey> = {
  Single: 'type_single',
  Patti: 'type_patti',
  Jodi: 'type_jodi',
  CP: 'type_cp',
  'Single/Patti': 'type_single_patti',
};

export const typeText = (label: string): string => {
  const key = TYPE_TEXT[label];
  return key ? t(key) : label;
};

/** Jodi needs the next round's result, so the last round of the day does not offer it. */
export const typesFor = (isLastGame: unknown): GameTypeRecord[] =>
  GAME_TYPES.filter((t) => !(isLastGame === true && t.id === 'jodi'));

/**
 * A round takes bets when `play` is true in the loose sense: true, 1 or a text that reads as 1.
 * Only those kinds are compared: a loose comparison of an odd record could throw.
 */
export const isPlayable = (play: unknown): boolean =>
  play === true ||
  play === 1 ||
  (typeof play === 'string' && play.trim() !== '' && Number(play) === 1);

/** The first failing "Add Bet" check's notice, or null when the bet may be added. */
export function betCheck(label: string | undefined, digit: string, amount: string): string | null {
  if (!digit) return t('please_enter_digit');
  if (!amount) return t('please_enter_amount_bet');
  const n = digit.length;
  const valid =
    label === 'Single'
      ? n <= 1
      : label === 'Jodi'
        ? n === 2
        : label === 'Patti'
          ? n === 3
          : label === 'CP'
            ? n >= 4 && n <= 6
            : true;
  return valid ? null : t('please_enter_valid_digit');
}
