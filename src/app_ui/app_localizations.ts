/** The language variants the app knows, in the order it lists them. */
export type AppLanguage = 'en' | 'ru';

export const supportedLanguages: readonly AppLanguage[] = ['en', 'ru'];

// Codes the platform replaces before matching (old ISO names).
const replacedCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

function languageCode(tag: string): string {
  const code = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return replacedCodes[code] ?? code;
}

/**
 * The phone's first preferred language that the app supports; English when
 * none of them is supported.
 */
export function resolveLanguage(preferred: readonly string[]): AppLanguage {
  for (const tag of preferred) {
    const code = languageCode(tag);
    if (code === 'en' || code === 'ru') return code;
  }
  return 'en';
}

/** Every screen holds its texts as pairs and shows the Russian one only in Russian. */
export function pickText(language: AppLanguage, ru: string, en: string): string {
  return language === 'ru' ? ru : en;
}

/** A text in both languages: the Russian one first. */
export type TextPair = readonly [ru: string, en: string];

/** Texts of the shared widgets; where a pair repeats one text, it is shown so in both languages. */
export const widgetTexts = {
  back: ['Назад', 'Back'],
  or: ['или', 'или'],
  invalidPhone: ['Invalid Mobile Number', 'Invalid Mobile Number'],
  searchCountry: ['Search country', 'Search country'],
  chooseCountry: ['Выбрать страну', 'Choose country'],
  noCountryFound: ['Ничего не найдено', 'No country found'],
  close: ['Закрыть', 'Close'],
  code: ['Код', 'Code'],
  loading: ['Загрузка', 'Loading'],
  profilePhoto: ['Фото профиля', 'Profile photo'],
} as const satisfies Record<string, TextPair>;

/** Texts of the user page, the profile editing and the account deletion. */
export const profileTexts = {
  userTitle: ['Пользователь', 'User'],
  logout: ['Выход', 'Logout'],
  notGiven: ['Неуказанно', 'Неуказанно'],
  editProfile: ['Изменить профиль', 'Изменить профиль'],
  changePhoto: ['Изменить фото', 'Change photo'],
  email: ['Электронная почта', 'Email'],
  phone: ['Телефон', 'Phone'],
  editTitle: ['Изменить данные', 'Изменить данные'],
  name: ['Имя', 'Name'],
  enterName: ['Введите имя', 'Введите имя'],
  phoneLabel: ['Номер телефона', 'Номер телефона'],
  save: ['Сохранить', 'Сохранить'],
  saved: ['Данные изменены', 'Данные изменены'],
  deleteTitle: ['Удалить аккаунт?', 'Удалить аккаунт?'],
  password: ['Пароль', 'Password'],
  showPassword: ['Показать пароль', 'Show password'],
  hidePassword: ['Скрыть пароль', 'Hide password'],
  minSixCharacters: ['Минимум 6 символов', 'Минимум 6 символов'],
  google: ['Google', 'Google'],
  phoneSignIn: ['Войти по номеру телефона', 'Sign in with a phone number'],
  delete: ['Удалить', 'Удалить'],
  cancel: ['Отмена', 'Отмена'],
  deleting: ['Удаляем аккаунт', 'Deleting the account'],
  deleteUser: ['Удалить аккаунт', 'Delete user'],
  devicesTab: ['Устройства', 'Devices'],
  settingsTab: ['Настройки', 'Settings'],
  userTab: ['Пользователь', 'User'],
  tabs: ['Разделы', 'Sections'],
  noAccounts: ['Аккаунты здесь недоступны', 'Accounts are not available here'],
} as const satisfies Record<string, TextPair>;
