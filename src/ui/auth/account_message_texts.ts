import type { TextPair } from '#/app_ui/app_localizations';
import {
  TEXT_EMAIL_IN_USE,
  TEXT_ENTER_PHONE,
  TEXT_RESET_NO_USER,
  TEXT_WEAK_PASSWORD,
} from '#/auth_repository/auth_repository';

// The account failures keep their Russian texts, which callers compare; English
// replaces them only where a screen shows one.
const englishOf: readonly (readonly [ru: string, en: string])[] = [
  [TEXT_WEAK_PASSWORD, 'The password is too weak.'],
  [TEXT_EMAIL_IN_USE, 'An account already exists for this email.'],
  [TEXT_RESET_NO_USER, 'No user was found with this email.'],
  [TEXT_ENTER_PHONE, 'Enter your phone number'],
  ['Ошибка сброса пароля: ', 'The password could not be reset: '],
];

/** An account failure's text as a pair: as it came, and with our Russian parts in English. */
export function accountMessageText(message: string): TextPair {
  let en = message;
  for (const [ru, english] of englishOf) en = en.split(ru).join(english);
  return [message, en];
}
