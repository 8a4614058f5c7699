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
  codeDigit: ['Цифра кода {n} из {of}', 'Code digit {n} of {of}'],
  loading: ['Загрузка', 'Loading'],
  profilePhoto: ['Фото профиля', 'Profile photo'],
} as const satisfies Record<string, TextPair>;

/** Texts of the sign-in screens; the checks' texts and a few lines are one text in both languages. */
export const authTexts = {
  signInTitle: ['Авторизация', 'Sing in'],
  signUpTitle: ['Регистрация', 'Sing up'],
  forgotTitle: ['Забыли пароль?', 'Forgot Password?'],
  email: ['Электронная почта', 'Email'],
  password: ['Пароль', 'Password'],
  repeatedPassword: ['Пароль ещё раз', 'Пароль ещё раз'],
  name: ['Имя', 'Name'],
  phone: ['Телефон', 'Phone'],
  login: ['Вход', 'Login'],
  signUp: ['Регистрация', 'Sing up'],
  forgotLink: ['Забыли пароль?', 'Forgot Password?'],
  noAccount: ['Нет аккаунта?', 'Нет аккаунта?'],
  haveAccount: ['Уже есть аккаунт ?', 'Уже есть аккаунт ?'],
  signInLink: ['Авторизация', 'Sing in'],
  signUpLink: ['Регистрация', 'Sing up'],
  withGoogle: ['Войти через Google', 'Continue with Google'],
  withPhone: ['Войти по номеру телефона', 'Continue with a phone number'],
  showPassword: ['Показать пароль', 'Show password'],
  hidePassword: ['Скрыть пароль', 'Hide password'],
  enterPhone: ['Введите номер телефона', 'Введите номер телефона'],
  sendCode: ['Отправить код', 'Отправить код'],
  verificationTitle: ['Верификация', 'Верификация'],
  codeSentTo: ['Введите код отправленный на номер ', 'Введите код отправленный на номер '],
  noCode: ['Не пришёл код?', 'Не пришёл код?'],
  retryIn: ['Попробовать снова ', 'Попробовать снова '],
  seconds: [' с', ' с'],
  resend: ['Отправить повторно', 'Отправить повторно'],
  confirm: ['Подтвердить', 'Подтвердить'],
  confirmed: ['Код подтверждён', 'Code confirmed'],
  resetHeading: ['Восстановление пароля', 'Восстановление пароля'],
  restore: ['Восстановить', 'Восстановить'],
  invalidEmail: ['Не действительный адрес', 'Не действительный адрес'],
  shortPassword: ['Минимум 6 символов', 'Минимум 6 символов'],
  enterName: ['Введите имя', 'Введите имя'],
  passwordsDiffer: ['Пароли не совпадают', 'Пароли не совпадают'],
  working: ['Подождите', 'Please wait'],
  unavailableTitle: ['Аккаунты здесь недоступны', 'Accounts are not available here'],
  unavailableBody: [
    'Это приложение запущено без службы аккаунтов, поэтому войти или зарегистрироваться здесь нельзя.',
    'This app runs without an account service, so you cannot sign in or sign up here.',
  ],
  unavailableFailed: [
    'Служба аккаунтов не запустилась, поэтому войти или зарегистрироваться сейчас нельзя.',
    'The account service could not start, so you cannot sign in or sign up now.',
  ],
} as const satisfies Record<string, TextPair>;

/** Texts of the user page, the profile editing and the account deletion. */
export const profileTexts = {
  userTitle: ['Пользователь', 'User'],
  logout: ['Выход', 'Logout'],
  notGiven: ['Неуказанно', 'Неуказанно'],
  editProfile: ['Изменить профиль', 'Изменить профиль'],
  changePhoto: ['Изменить фото', 'Change photo'],
  notAPicture: [
    'Этот файл не открывается как фото. Выберите снимок JPEG, PNG, WebP или GIF.',
    'This file does not open as a photo. Choose a JPEG, PNG, WebP or GIF picture.',
  ],
  photoNotChanged: ['Фото не изменено', 'The photo was not changed'],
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
  noAccounts: ['Аккаунты здесь недоступны', 'Accounts are not available here'],
} as const satisfies Record<string, TextPair>;
