import { CODES, bajiName, coded, english, modeParam, say } from '../../backend/src/codes';
import type { Code, Coded } from '../../backend/src/codes';
import { bn } from './catalogues/bn';
import { en } from './catalogues/en';
import { hi } from './catalogues/hi';
import { i18n } from './i18n';
import { keyOfCode, recordText, replyText, roundName, wordCode } from './serverText';

const placeholders = (text: string, pattern: RegExp) =>
  [...text.matchAll(pattern)].map((m) => m[1]).sort();
const serverValues = (code: Code) => placeholders(CODES[code], /{(\w+)}/g);
const appValues = (text: string) => placeholders(text, /{{\s*(\w+)\s*}}/g);

const ALL = Object.keys(CODES) as Code[];

describe.each([
  ['en', en],
  ['bn', bn],
  ['hi', hi],
] as const)('every code of the server has a text in %s', (_language, catalogue) => {
  it('with the values the server sends', () => {
    const wrong = ALL.filter((code) => {
      const key = keyOfCode(code);
      if (!key) return true;
      const text = (catalogue as Record<string, string>)[key];
      return !text || appValues(text).join() !== serverValues(code).join();
    });
    expect(wrong).toEqual([]);
  });
});

it("the app's English is the server's English, but for the money's grouping", () => {
  const drift = ALL.filter((code) => {
    const key = keyOfCode(code)!;
    // Texts the app had before codes carry their own punctuation.
    if (!key.startsWith('srv_')) return false;
    return en[key].replace(/{{(\w+)}}/g, '{$1}') !== CODES[code];
  });
  expect(drift).toEqual([]);
});

describe('a coded reply in the player language', () => {
  afterEach(() => i18n.changeLanguage('en'));

  it.each<[string, Coded, string, string]>([
    ['a plain refusal', coded('login_invalid'), 'en', 'Invalid mobile number or password'],
    ['a plain refusal', coded('login_invalid'), 'hi', 'मोबाइल नंबर या पासवर्ड गलत है'],
    [
      'money grouped the Indian way',
      coded('bet_amount_range', { digit: '7', min: 10, max: 25000 }),
      'bn',
      '7-এর টাকা ₹10 থেকে ₹25,000-এর মধ্যে হতে হবে',
    ],
    [
      'a text of the server inside another',
      coded('payee_missing', { mode: modeParam('Upi Id') }),
      'hi',
      'कृपया पहले खाता पेज पर अपने UPI आईडी की जानकारी डालें',
    ],
    [
      'a time on the game clock',
      coded('on_break_bets', { until: '2026-06-02 21:05' }),
      'hi',
      'आप 02-06-2026 रात 9:05 तक ब्रेक पर हैं। तब तक दांव बंद हैं; पैसे निकाल सकते हैं।',
    ],
    [
      'a list of notes',
      coded('limits_saved', {
        notes: [
          coded('deposit_limit_now', { limit: 500 }),
          coded('loss_limit_now', { limit: 1500 }),
        ],
      }),
      'en',
      'Your daily deposit limit is now ₹500. Your daily loss limit is now ₹1,500.',
    ],
    [
      'a ledger line with a Baji the server numbered and a game staff named',
      coded('ledger_win', { game: 'Kolkata Day', bazi: bajiName('Baji 4')!, digits: '128' }),
      'hi',
      'जीत: Kolkata Day बाज़ी 4 128',
    ],
  ])('%s (%s)', async (_what, c, language, shown) => {
    await i18n.changeLanguage(language);
    expect(wordCode(c, english(c))).toBe(shown);
  });

  it("falls back to the server's text for a code, or a value's code, the app does not know", () => {
    expect(wordCode({ code: 'a_newer_code' }, 'Something new')).toBe('Something new');
    expect(
      wordCode({ code: 'payee_missing', params: { mode: { code: 'carrier_pigeon' } } }, 'x'),
    ).toBe('x');
    expect(wordCode({ code: 'login_invalid', params: { n: { weird: true } } }, 'y')).toBe('y');
    expect(wordCode({}, 'As sent')).toBe('As sent');
    expect(keyOfCode('srv_login_invalid')).toBeNull();
    expect(keyOfCode('toString')).toBeNull();
  });

  it('reads envelopes, failures and records', async () => {
    await i18n.changeLanguage('bn');
    expect(replyText(say('logout_done'))).toBe('লগআউট হয়েছে');
    expect(replyText({ status: true, msg: '', code: 'logout_done' })).toBe('');
    expect(replyText({ message: 'Unauthenticated.', code: 'unauthenticated' }, 'message')).toBe(
      'আপনার সেশন নেই। আবার লগইন করুন।',
    );
    // An older server: no codes, its English as sent.
    expect(replyText({ status: false, msg: 'Insufficient balance' })).toBe('Insufficient balance');
    expect(roundName({ name: 'Baji 2', name_code: 'baji_n', name_params: { n: 2 } })).toBe(
      'বাজি 2',
    );
    expect(roundName({ name: 'Evening Special' })).toBe('Evening Special');
    expect(
      recordText(
        {
          title: 'Deposit GPay (pending)',
          title_code: 'deposit_request',
          title_params: { method: 'GPay', status: { code: 'state_pending' } },
        },
        'title',
      ),
    ).toBe('জমা GPay (অপেক্ষায়)');
    expect(recordText({ text: 'Old text' }, 'text')).toBe('Old text');
  });
});
