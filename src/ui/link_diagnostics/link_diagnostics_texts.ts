/*
 * Holds the link diagnostics page's wording as pairs, Russian first and English second.
 */
import type { TextPair } from '#/app_ui/app_localizations';

/**
 * `as const` keeps each entry a two-element tuple, so it can be spread into the translate call;
 * `satisfies` checks the pairs without losing the key names.
 */
export const linkDiagnosticsTexts = {
  title: ['Диагностика связи', 'Link diagnostics'],
  sinceStart: ['С запуска приложения', 'Since the app started'],
  drops: ['Обрывы', 'Drops'],
  reconnects: ['Возвраты', 'Reconnects'],
  medianReconnect: ['Медиана возврата', 'Median time back'],
  noValue: ['—', '—'],
  seconds: ['с', 's'],
  log: ['Журнал связи', 'Link log'],
  noLines: ['Записей пока нет', 'No lines yet'],
  unavailable: ['Диагностика здесь недоступна', 'Diagnostics are not available here'],
} as const satisfies Record<string, TextPair>;
