import { gameZone } from './api/authProvider';

/** Amounts are whole rupees. */
export const rupees = (n: number | null | undefined): string =>
  n === null || n === undefined ? '' : `₹ ${n.toLocaleString('en-IN')}`;

/** A stored instant, in the game's time zone whatever the browser's. */
export function when(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return d.toLocaleString('en-GB', {
    timeZone: gameZone(),
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}
