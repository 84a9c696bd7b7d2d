import { bn } from './catalogues/bn';
import { en } from './catalogues/en';
import { hi } from './catalogues/hi';
import { i18n, languageFrom, t } from './i18n';

const variables = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe.each([
  ['bn', bn],
  ['hi', hi],
])('the %s catalogue', (_name, catalogue) => {
  it('has exactly the English keys', () => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(en).sort());
  });

  it('fills every text, with the same values as the English one, in Western digits', () => {
    for (const [key, text] of Object.entries(en)) {
      const own = catalogue[key as keyof typeof en];
      expect({ key, text: own.trim() === '' ? '(empty)' : 'filled' }).toEqual({
        key,
        text: 'filled',
      });
      expect({ key, values: variables(own) }).toEqual({ key, values: variables(text) });
      expect({ key, digits: own.match(/[০-৯०-९]/g) }).toEqual({ key, digits: null });
    }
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
  expect(t('closes_in', { time: '12:34' })).toBe('12:34 में बंद होगा');
  await i18n.changeLanguage('en');
});
