import { t } from '../../foundation/i18n';

const LETTERS = /^[A-Za-z\s]+$/;
// Letters of any script with their combining marks (vowel signs, accents), spaces, apostrophes,
// dots and hyphens, 3 to 60 characters once composed: the server checks the same.
const NAME = /^\p{L}[\p{L}\p{M} .'’-]*$/u;

export function isPersonName(text: string): boolean {
  const name = text.normalize('NFC');
  const length = [...name].length;
  return length >= 3 && length <= 60 && NAME.test(name);
}
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// Each gives the first failing check's notice, or null when the form may be sent.

export function profileCheck(name: string, email: string): string | null {
  if (!name) return t('please_enter_name');
  if (!isPersonName(name)) return t('name_only_alphabet');
  if (!EMAIL.test(email)) return t('email_wrong_format');
  return null;
}

export function bankCheck(d: {
  name: string;
  account_no: string;
  ifsc_code: string;
}): string | null {
  if (!LETTERS.test(d.name)) return t('bank_name_only_alphabet');
  if (!/^[0-9]+$/.test(d.account_no)) return t('account_number_only_number');
  if (!/^[A-Za-z0-9]+$/.test(d.ifsc_code)) return t('ifsc_only_alphabet_and_number');
  return null;
}

/** The file name of a picked picture: what follows the last "/" of its path. */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
