import { createContext, useContext } from 'react';
import { textTheme, type TextTheme } from './text_styles';
import type { AppLanguage } from './app_localizations';
import { pickText } from './app_localizations';

export const ThemeModeContext = createContext(false);
export const LanguageContext = createContext<AppLanguage>('en');

/** The text roles of the active theme. */
export function useTextTheme(): TextTheme {
  return textTheme(useContext(ThemeModeContext));
}

export function useIsDark(): boolean {
  return useContext(ThemeModeContext);
}

/** `tr('Вход', 'Login')`: the Russian text in Russian, the English one otherwise. */
export function useTexts(): (ru: string, en: string) => string {
  const language = useContext(LanguageContext);
  return (ru, en) => pickText(language, ru, en);
}
