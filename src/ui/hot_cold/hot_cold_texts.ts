/*
 * Holds the hot/cold panel's words as Russian and English pairs, in the order `tr` takes them;
 * `satisfies` checks every entry's shape.
 */
import type { TextPair } from '#/app_ui/app_localizations';

export const hotColdTexts = {
  title: ['Горячо — холодно', 'Hot and cold'],
  meter: ['Сигнал метки', 'Tag signal'],
  warmer: ['Теплее', 'Warmer'],
  colder: ['Холоднее', 'Colder'],
  steady: ['На месте', 'Steady'],
  waiting: ['Слушаем сигнал…', 'Listening for the signal…'],
  noSignal: ['Нет сигнала', 'No signal'],
  hint: ['Идите туда, где теплее', 'Walk where it gets warmer'],
  dbm: ['дБм', 'dBm'],
} as const satisfies Record<string, TextPair>;
