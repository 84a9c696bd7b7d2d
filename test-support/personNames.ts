// Names the app and the server both take or both refuse.

/** [what, name as typed, name as stored] */
export const NAMES_TAKEN: [string, string, string][] = [
  ['Devanagari with vowel signs', 'राहुल शर्मा', 'राहुल शर्मा'],
  ['Bengali with vowel signs', 'সুমন দাস', 'সুমন দাস'],
  ['Tamil with vowel signs and virama', 'கார்த்திக் ராஜா', 'கார்த்திக் ராஜா'],
  ['Latin with a combining accent', 'Zoe\u0308 Rao', 'Zo\u00eb Rao'],
  ['an apostrophe, a dot and a hyphen', "D'Souza A. Jean-Luc", "D'Souza A. Jean-Luc"],
  ['plain Latin', 'Asha Rao', 'Asha Rao'],
];

/** [what, name] */
export const NAMES_REFUSED: [string, string][] = [
  ['a digit', 'Asha 2'],
  ['two letters', 'Al'],
  ['a leading mark', '\u0301Asha'],
  ['a leading space', ' Asha'],
  ['punctuation only', "..'-"],
  ['an at sign', 'asha@rao'],
  ['61 letters', 'a'.repeat(61)],
];
