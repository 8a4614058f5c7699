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
  or: ['или', 'or'],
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

/** Texts of the sign-in screens; a pair of one text shows in both languages. */
export const authTexts = {
  signInTitle: ['Авторизация', 'Sing in'],
  signUpTitle: ['Регистрация', 'Sing up'],
  forgotTitle: ['Забыли пароль?', 'Forgot Password?'],
  email: ['Электронная почта', 'Email'],
  password: ['Пароль', 'Password'],
  repeatedPassword: ['Пароль ещё раз', 'Repeat password'],
  name: ['Имя', 'Name'],
  phone: ['Телефон', 'Phone'],
  login: ['Вход', 'Login'],
  signUp: ['Регистрация', 'Sing up'],
  forgotLink: ['Забыли пароль?', 'Forgot Password?'],
  noAccount: ['Нет аккаунта?', "Don't have an account?"],
  haveAccount: ['Уже есть аккаунт ?', 'Already have an account?'],
  signInLink: ['Авторизация', 'Sing in'],
  signUpLink: ['Регистрация', 'Sing up'],
  withGoogle: ['Войти через Google', 'Continue with Google'],
  withPhone: ['Войти по номеру телефона', 'Continue with a phone number'],
  showPassword: ['Показать пароль', 'Show password'],
  hidePassword: ['Скрыть пароль', 'Hide password'],
  enterPhone: ['Введите номер телефона', 'Enter your phone number'],
  sendCode: ['Отправить код', 'Send code'],
  verificationTitle: ['Верификация', 'Verification'],
  codeSentTo: ['Введите код отправленный на номер ', 'Enter the code sent to '],
  noCode: ['Не пришёл код?', "Didn't get a code?"],
  retryIn: ['Попробовать снова ', 'Try again in '],
  seconds: [' с', ' s'],
  resend: ['Отправить повторно', 'Send again'],
  confirm: ['Подтвердить', 'Confirm'],
  confirmed: ['Код подтверждён', 'Code confirmed'],
  resetHeading: ['Восстановление пароля', 'Reset your password'],
  restore: ['Восстановить', 'Reset password'],
  invalidEmail: ['Не действительный адрес', 'Invalid email address'],
  shortPassword: ['Минимум 6 символов', 'At least 6 characters'],
  enterName: ['Введите имя', 'Enter your name'],
  passwordsDiffer: ['Пароли не совпадают', "Passwords don't match"],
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
  notGiven: ['Неуказанно', 'Not given'],
  editProfile: ['Изменить профиль', 'Edit profile'],
  changePhoto: ['Изменить фото', 'Change photo'],
  notAPicture: [
    'Этот файл не открывается как фото. Выберите снимок JPEG, PNG, WebP или GIF.',
    'This file does not open as a photo. Choose a JPEG, PNG, WebP or GIF picture.',
  ],
  photoNotChanged: ['Фото не изменено', 'The photo was not changed'],
  email: ['Электронная почта', 'Email'],
  phone: ['Телефон', 'Phone'],
  editTitle: ['Изменить данные', 'Edit details'],
  name: ['Имя', 'Name'],
  enterName: ['Введите имя', 'Enter your name'],
  phoneLabel: ['Номер телефона', 'Phone number'],
  save: ['Сохранить', 'Save'],
  saved: ['Данные изменены', 'Details saved'],
  deleteTitle: ['Удалить аккаунт?', 'Delete the account?'],
  password: ['Пароль', 'Password'],
  showPassword: ['Показать пароль', 'Show password'],
  hidePassword: ['Скрыть пароль', 'Hide password'],
  minSixCharacters: ['Минимум 6 символов', 'At least 6 characters'],
  google: ['Google', 'Google'],
  phoneSignIn: ['Войти по номеру телефона', 'Sign in with a phone number'],
  delete: ['Удалить', 'Delete'],
  cancel: ['Отмена', 'Cancel'],
  deleting: ['Удаляем аккаунт', 'Deleting the account'],
  deleteUser: ['Удалить аккаунт', 'Delete user'],
  noAccounts: ['Аккаунты здесь недоступны', 'Accounts are not available here'],
} as const satisfies Record<string, TextPair>;
