const LETTERS = /^[A-Za-z\s]+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// Each gives the first failing check's notice, or null when the form may be sent.

export function profileCheck(name: string, email: string): string | null {
  if (!name) return 'Please enter name';
  if (!LETTERS.test(name)) return 'Name Can Only Alphabet';
  if (!EMAIL.test(email)) return 'Email is wrong format';
  return null;
}

export function bankCheck(d: {
  name: string;
  account_no: string;
  ifsc_code: string;
}): string | null {
  if (!LETTERS.test(d.name)) return 'Bank name can be only alphabet';
  if (!/^[0-9]+$/.test(d.account_no)) return 'Account number can be only number';
  if (!/^[A-Za-z0-9]+$/.test(d.ifsc_code)) return 'IFSC code can be only alphabet and number';
  return null;
}

/** The file name of a picked picture: what follows the last "/" of its path. */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
