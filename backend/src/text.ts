// Text players type, and how staff see it.
import { refuse } from './context';
import type { FieldCode } from './codes';
import { coded, isCode } from './codes';

// Control, formatting (bidi overrides, zero-width), private-use, unassigned and lone surrogate
// code points, and the line and paragraph separators: none belongs in a name, an address or a
// payee, and each can move a terminal's cursor or reorder what a reader sees.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]/u;

/**
 * Refuses a field holding a control or formatting character, naming the field: a player's by
 * its code, a staff form's in English.
 */
export function checkPlainText(value: string, field: FieldCode | (string & {})): void {
  if (HIDDEN.test(value))
    refuse('hidden_characters', { field: isCode(field) ? coded(field) : field });
}

const HIDDEN_ALL = new RegExp(HIDDEN.source, 'gu');
const visible = (c: string) =>
  [...c].map((ch) => `\\u{${ch.codePointAt(0)!.toString(16)}}`).join('');

/** Text as staff see it: every hidden character written out as \u{…}, so nothing stored acts on a terminal. */
export const escapeForStaff = (text: string): string =>
  text.replace(/\\/g, '\\\\').replace(HIDDEN_ALL, visible);

/** JSON for staff: hidden characters as \u escapes, which JSON.stringify leaves raw beyond the C0 range. */
// JSON.stringify escapes C0 controls in strings itself; those left raw are its own line breaks.
const HIDDEN_IN_JSON = /[\u007f-\u009f\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]/gu;

export const jsonForStaff = (value: unknown): string =>
  JSON.stringify(value, null, 2).replace(HIDDEN_IN_JSON, (c) =>
    [...c]
      .flatMap((ch) =>
        ch.length === 2 ? [ch.charCodeAt(0), ch.charCodeAt(1)] : [ch.charCodeAt(0)],
      )
      .map((u) => `\\u${u.toString(16).padStart(4, '0')}`)
      .join(''),
  );
