import { authTexts, type TextPair } from '#/app_ui/app_localizations';

/** A field's check: the text to show under it, or undefined when the value passes. */
export type FieldCheck = (value: string) => TextPair | undefined;

/** The check as a field's validator, its text in the screen's language. */
export const inLanguage =
  (check: FieldCheck, tr: (ru: string, en: string) => string) =>
  (value: string): string | undefined => {
    const text = check(value);
    return text && tr(...text);
  };

// The address syntax browsers use for <input type=email> (the HTML standard's "valid e-mail
// address"), with a dot required in the domain as a real address has.
const emailSyntax =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export const MIN_PASSWORD_LENGTH = 6;

export const emailCheck: FieldCheck = (value) =>
  emailSyntax.test(value) ? undefined : authTexts.invalidEmail;

export const passwordCheck: FieldCheck = (value) =>
  value.length >= MIN_PASSWORD_LENGTH ? undefined : authTexts.shortPassword;

export const nameCheck: FieldCheck = (value) => (value === '' ? authTexts.enterName : undefined);

/** The repeated password must equal what the password field holds now. */
export const repeatedPasswordCheck =
  (password: string): FieldCheck =>
  (value) =>
    value === password ? undefined : authTexts.passwordsDiffer;

/** Whether every check passes: a form sends nothing while one of them shows a text. */
export function allPass(checks: readonly (TextPair | undefined)[]): boolean {
  return checks.every((text) => text === undefined);
}
