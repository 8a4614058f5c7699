import { authTexts } from '#/app_ui/app_localizations';

/** A field's check: the text to show under it, or undefined when the value passes. */
export type FieldCheck = (value: string) => string | undefined;

// The address syntax browsers use for <input type=email> (the HTML standard's "valid e-mail
// address"), with a dot required in the domain as a real address has.
const emailSyntax =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export const MIN_PASSWORD_LENGTH = 6;

export const emailCheck: FieldCheck = (value) =>
  emailSyntax.test(value) ? undefined : authTexts.invalidEmail[0];

export const passwordCheck: FieldCheck = (value) =>
  value.length >= MIN_PASSWORD_LENGTH ? undefined : authTexts.shortPassword[0];

export const nameCheck: FieldCheck = (value) => (value === '' ? authTexts.enterName[0] : undefined);

/** The repeated password must equal what the password field holds now. */
export const repeatedPasswordCheck =
  (password: string): FieldCheck =>
  (value) =>
    value === password ? undefined : authTexts.passwordsDiffer[0];

/** Whether every check passes: a form sends nothing while one of them shows a text. */
export function allPass(checks: readonly (string | undefined)[]): boolean {
  return checks.every((text) => text === undefined);
}
