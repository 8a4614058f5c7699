/*
 * Pins down which inputs the account form checks accept and the exact Russian text shown for those
 * they refuse. Undefined stands for a pass throughout.
 */
import { describe, expect, it } from 'vitest';
import { emailCheck, nameCheck, passwordCheck, repeatedPasswordCheck } from './field_checks';

describe('the sign-in field checks', () => {
  // The refused addresses each break one rule, such as the missing dot in anna@example or the
  // domain part starting with a hyphen.
  it.each([
    ['anna@example.com', undefined],
    ['anna.petrova+tags@mail.example.ru', undefined],
    ['', 'Не действительный адрес'],
    ['anna', 'Не действительный адрес'],
    ['anna@', 'Не действительный адрес'],
    ['anna@example', 'Не действительный адрес'],
    ['anna@@example.com', 'Не действительный адрес'],
    ['anna @example.com', 'Не действительный адрес'],
    [' anna@example.com', 'Не действительный адрес'],
    ['anna@-example.com', 'Не действительный адрес'],
  ])('e-mail %j → %s', (value, text) => {
    expect(emailCheck(value)).toBe(text);
  });

  // Five and six characters sit on either side of the minimum length.
  it.each([
    ['abcde', 'Минимум 6 символов'],
    ['abcdef', undefined],
    ['', 'Минимум 6 символов'],
  ])('password %j → %s', (value, text) => {
    expect(passwordCheck(value)).toBe(text);
  });

  it('the name must not be empty, and the repeated password must equal the first', () => {
    expect([nameCheck(''), nameCheck('Анна')]).toEqual(['Введите имя', undefined]);
    // The returned check keeps the first password, so even its prefix secret1 is refused.
    const repeated = repeatedPasswordCheck('secret12');
    expect([repeated('secret12'), repeated('secret1'), repeated('')]).toEqual([
      undefined,
      'Пароли не совпадают',
      'Пароли не совпадают',
    ]);
  });
});
