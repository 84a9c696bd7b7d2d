import { textOf } from './textOf';

/** Groups the whole part the Indian way: 1,25,000 and 9,99,99,999. */
function groupIndian(whole: string): string {
  if (whole.length <= 3) return whole;
  const last = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${rest},${last}`;
}

/**
 * An amount as the player reads it: digits grouped the Indian way, decimals kept as sent.
 * Anything that is not a plain number is shown as it came.
 */
export function formatAmount(value: unknown): string {
  const text = textOf(value).trim();
  const m = /^(-?)(\d+)(\.\d+)?$/.exec(text);
  if (!m) return text;
  return `${m[1]}${groupIndian(m[2].replace(/^0+(?=\d)/, ''))}${m[3] ?? ''}`;
}

/**
 * Money as the app writes it everywhere: the rupee sign before the amount, Indian grouping
 * (₹5,780, ₹1,00,000), a minus before the sign (-₹70). A value that is not a plain number is
 * shown as it came; nothing gives "".
 */
export function formatMoney(value: unknown): string {
  const text = textOf(value).trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return text;
  const grouped = formatAmount(text);
  return grouped.startsWith('-') ? `-₹${grouped.slice(1)}` : `₹${grouped}`;
}
