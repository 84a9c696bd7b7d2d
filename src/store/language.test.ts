import AsyncStorage from '@react-native-async-storage/async-storage';

import { i18n, t } from '../foundation/i18n';
import { afterLanguage, chooseLanguage, restoreLanguage } from './language';

let mockDevice: string[] = [];
jest.mock('../platform/deviceLanguages', () => ({ deviceLanguages: () => mockDevice }));
// Hindi's bundle cannot be fetched (a lost connection), every time it is asked for.
jest.mock('../foundation/catalogues/hi', () => {
  throw new Error('catalogue bundle not fetched');
});

beforeEach(async () => {
  await AsyncStorage.clear();
  await i18n.changeLanguage('en');
});

describe('the start', () => {
  it.each([
    [['bn-IN', 'en-IN'], null, 'bn'],
    [['fr-FR'], null, 'en'],
    [['fr-FR'], 'bn', 'bn'],
    [['bn-BD'], 'en', 'en'],
    [['bn-BD'], 'fr', 'bn'],
  ])('with device languages %p and %p stored is in %p', async (tags, stored, language) => {
    mockDevice = tags;
    if (stored) await AsyncStorage.setItem('language', JSON.stringify(stored));
    await restoreLanguage();
    expect(i18n.language).toBe(language);
  });

  it('lets the next screen through only once the catalogue is in', async () => {
    mockDevice = ['bn-IN'];
    const next = jest.fn();
    const restoring = restoreLanguage();
    afterLanguage(next);
    expect(next).not.toHaveBeenCalled();
    await restoring;
    expect(next).toHaveBeenCalledTimes(1);
    expect(t('login')).toBe('লগইন');
    afterLanguage(next);
    expect(next).toHaveBeenCalledTimes(2);
  });
});

describe('a choice', () => {
  it('shows the old language until the new catalogue is in, then switches and is stored', async () => {
    const choosing = chooseLanguage('bn');
    expect(t('login')).toBe('Login');
    await choosing;
    expect(t('login')).toBe('লগইন');
    expect(JSON.parse((await AsyncStorage.getItem('language'))!)).toBe('bn');
  });

  it('whose catalogue cannot be fetched keeps the language on screen, and is not stored', async () => {
    await chooseLanguage('bn');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await chooseLanguage('hi');
    expect(i18n.language).toBe('bn');
    expect(t('login')).toBe('লগইন');
    expect(JSON.parse((await AsyncStorage.getItem('language'))!)).toBe('bn');
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^language switch failed/),
      expect.any(String),
    );
    log.mockRestore();
  });
});
