import { NAMES_REFUSED, NAMES_TAKEN } from '../../../test-support/personNames';
import { bankCheck, fileNameOf, isPersonName, profileCheck } from './profileChecks';

describe('profile checks', () => {
  it.each([
    ['', 'a@b.c', 'Please enter name'],
    ['Asha Rao', 'asha@example.com', null],
    ['Asha 2', 'a@b.c', 'Name Can Only Alphabet'],
    ['A. Rao', 'a@b.c', null],
    ['Renée', 'a@b.c', null],
    ['Asha', '', 'Email is wrong format'],
    ['Asha', 'asha@example', 'Email is wrong format'],
    ['Asha', 'as ha@example.com', 'Email is wrong format'],
    ['Asha', 'a@b@c.d', 'Email is wrong format'],
    ['Asha', 'a@b.c', null],
  ])('name %p email %p → %p', (name, email, notice) =>
    expect(profileCheck(name, email)).toBe(notice),
  );
});

describe('names (the server takes the same)', () => {
  it.each(NAMES_TAKEN)('takes %s', (_what, name) => expect(isPersonName(name)).toBe(true));
  it.each(NAMES_REFUSED)('refuses %s', (_what, name) => expect(isPersonName(name)).toBe(false));
});

describe('bank checks', () => {
  const ok = { name: 'State Bank', account_no: '12345678', ifsc_code: 'SBIN0001234' };
  it.each([
    [{ ...ok, name: '' }, 'Bank name can be only alphabet'],
    [{ ...ok, name: 'Bank 1' }, 'Bank name can be only alphabet'],
    [{ ...ok, account_no: '' }, 'Account number can be only number'],
    [{ ...ok, account_no: '1234 5678' }, 'Account number can be only number'],
    [{ ...ok, account_no: '1234-5678' }, 'Account number can be only number'],
    [{ ...ok, ifsc_code: 'SBIN 0001234' }, 'IFSC code can be only alphabet and number'],
    [ok, null],
  ])('%p → %p', (d, notice) => expect(bankCheck(d)).toBe(notice));

  it('names a picked file by the last segment of its path', () => {
    expect(fileNameOf('file:///data/user/0/cache/IMG_1.jpg')).toBe('IMG_1.jpg');
  });
});
