/*
 * Shows an alert with a retry button and keeps no state: a press only calls `onRetry`, and the
 * alert stays until the parent stops drawing it.
 */
import type { TextPair } from '#/app_ui/app_localizations';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';

/**
 * Russian comes first, then English; `satisfies` checks each pair against `TextPair` while the
 * keys stay known by name.
 */
export const unreadableTexts = {
  cannotRead: ['Не удалось прочитать сохранённые данные', "Couldn't read the stored data"],
  retry: ['Повторить', 'Retry'],
} satisfies Record<string, TextPair>;

export interface StoredTagsUnreadableViewProps {
  readonly onRetry: () => void;
}

/** In place of the tag cards while the stored tags cannot be read: they are not gone. */
export function StoredTagsUnreadableView({ onRetry }: StoredTagsUnreadableViewProps) {
  const tr = useTexts();
  return (
    <div className="home-unreadable" role="alert">
      <p className="home-status" style={UITextStyle.bodyText1}>
        {tr(...unreadableTexts.cannotRead)}
      </p>
      <button type="button" className="home-retry" onClick={onRetry}>
        {tr(...unreadableTexts.retry)}
      </button>
    </div>
  );
}
