import { bn } from './catalogues/bn';
import { en } from './catalogues/en';
import { hi } from './catalogues/hi';
import { i18n, languageFrom, t } from './i18n';

const placeholders = (text: string) =>
  [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]).sort();

// Latin words a Bengali or Hindi text may keep: names of the app, of payment services and codes.
const NAMES = new Set([
  ...['Tarvolo', 'bet', 'Tarvolobet', 'TARVOLOBET'],
  ...['UPI', 'IFSC', 'QR', 'OTP', 'GPay', 'PhonePe', 'Paytm'],
  // Picture formats, as every app names them.
  ...['PNG', 'JPEG', 'WebP'],
]);

describe.each([
  ['bn', bn],
  ['hi', hi],
] as const)('the %s catalogue', (_name, catalogue) => {
  const texts = Object.entries(catalogue);

  it('has exactly the English keys', () => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(en).sort());
  });

  it('has the English placeholders in every text, and no empty text', () => {
    const wrong = (Object.keys(en) as (keyof typeof en)[]).filter(
      (key) =>
        placeholders(catalogue[key]).join() !== placeholders(en[key]).join() ||
        !catalogue[key].trim(),
    );
    expect(wrong).toEqual([]);
  });

  it('leaves no English word outside names', () => {
    const english = texts.flatMap(([key, text]) =>
      (text.replace(/{{\s*\w+\s*}}/g, '').match(/[A-Za-z]{2,}/g) ?? [])
        .filter((w) => !NAMES.has(w))
        .map((w) => `${key}: ${w}`),
    );
    expect(english).toEqual([]);
  });

  it('writes Western digits and keeps the rupee sign where English has it', () => {
    expect(texts.filter(([, text]) => /[০-৯०-९]/.test(text))).toEqual([]);
    const lost = (Object.keys(en) as (keyof typeof en)[]).filter(
      (key) => en[key].includes('₹') && !catalogue[key].includes('₹'),
    );
    expect(lost).toEqual([]);
  });
});

it.each([
  [['bn-IN'], 'bn'],
  [['hi-IN', 'en-IN'], 'hi'],
  [['fr-FR', 'hi_IN'], 'hi'],
  [['en-GB', 'bn-BD'], 'en'],
  [['ta-IN'], 'en'],
  [[], 'en'],
])('device languages %p start in %p', (tags, language) => {
  expect(languageFrom(tags)).toBe(language);
});

it('texts outside React follow the language of the moment', async () => {
  expect(t('closes_in', { time: '12:34' })).toBe('Closes in 12:34');
  await i18n.changeLanguage('hi');
  expect(t('closes_in', { time: '12:34' })).toBe('12:34 में बंद होगी');
  await i18n.changeLanguage('en');
});
