import { describe, expect, it } from 'vitest';
import { emailCheck, nameCheck, passwordCheck, repeatedPasswordCheck } from './field_checks';

describe('the sign-in field checks', () => {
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
    expect(emailCheck(value)?.[0]).toBe(text);
  });

  it.each([
    ['abcde', 'Минимум 6 символов'],
    ['abcdef', undefined],
    ['', 'Минимум 6 символов'],
  ])('password %j → %s', (value, text) => {
    expect(passwordCheck(value)?.[0]).toBe(text);
  });

  it('the name must not be empty, and the repeated password must equal the first', () => {
    expect([nameCheck('')?.[0], nameCheck('Анна')]).toEqual(['Введите имя', undefined]);
    const repeated = repeatedPasswordCheck('secret12');
    expect([repeated('secret12'), repeated('secret1')?.[0], repeated('')?.[0]]).toEqual([
      undefined,
      'Пароли не совпадают',
      'Пароли не совпадают',
    ]);
  });

  it('each text has its English', () => {
    expect([emailCheck(''), passwordCheck(''), nameCheck(''), repeatedPasswordCheck('a')('b')]).toEqual([
      ['Не действительный адрес', 'Invalid email address'],
      ['Минимум 6 символов', 'At least 6 characters'],
      ['Введите имя', 'Enter your name'],
      ['Пароли не совпадают', "Passwords don't match"],
    ]);
  });
});
