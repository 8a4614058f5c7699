/*
 * Checks how the phone's list of languages selects the app language, and which text of a pair is
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { pickText, resolveLanguage } from './app_localizations';

describe('the phone language picks the texts', () => {
  // Only the part before the first '-' or '_' counts, in lower case: 'RU_ru' becomes 'ru', while
  // 'uk-UA' becomes 'uk', which is unsupported and leaves English.
  it.each([
    { phone: ['ru-RU'], language: 'ru' },
    { phone: ['ru'], language: 'ru' },
    { phone: ['en-GB'], language: 'en' },
    { phone: ['de-DE'], language: 'en' },
    { phone: ['uk-UA'], language: 'en' },
    { phone: [], language: 'en' },
    // The first preferred language that the app knows wins.
    { phone: ['de-DE', 'ru-RU'], language: 'ru' },
    { phone: ['fr', 'en-US', 'ru'], language: 'en' },
    { phone: ['RU_ru'], language: 'ru' },
  ])('$phone → $language', ({ phone, language }) => {
    expect(resolveLanguage(phone)).toBe(language);
  });

  it.each([
    ['ru', 'Вход'],
    ['en', 'Login'],
  ] as const)('in %s a pair shows %s', (language, text) => {
    expect(pickText(language, 'Вход', 'Login')).toBe(text);
  });
});
