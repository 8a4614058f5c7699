import { describe, expect, it } from 'vitest';
import { joinPhoneNumber, phoneNumberError, splitPhoneNumber, toFieldValue } from './phone_number';

describe('a stored number splits into country and national part', () => {
  it.each([
    { stored: '+79161234567', country: 'RU', dialCode: '+7', national: '9161234567' },
    { stored: '+7 (916) 123-45-67', country: 'RU', dialCode: '+7', national: '9161234567' },
    // A national number with Russia's trunk prefix.
    { stored: '89161234567', country: 'RU', dialCode: '+7', national: '9161234567' },
    // +7 is shared: Kazakhstan's numbers start with 7.
    { stored: '+77012345678', country: 'KZ', dialCode: '+7', national: '7012345678' },
    { stored: '+12025550143', country: 'US', dialCode: '+1', national: '2025550143' },
    { stored: '+442071838750', country: 'GB', dialCode: '+44', national: '2071838750' },
    // What an empty field of the old screens saved.
    { stored: '+7', country: 'RU', dialCode: '+7', national: '' },
    { stored: '+49', country: 'DE', dialCode: '+49', national: '' },
    // Shared codes go to their main country, not the first by name (AG for +1, GG for +44).
    { stored: '+1', country: 'US', dialCode: '+1', national: '' },
    { stored: '+44', country: 'GB', dialCode: '+44', national: '' },
    { stored: '+999', country: 'RU', dialCode: '+7', national: '' },
    { stored: '', country: 'RU', dialCode: '+7', national: '' },
    { stored: '   ', country: 'RU', dialCode: '+7', national: '' },
    // Doubled by an earlier edit: the dial code comes out once.
    { stored: '+7+79161234567', country: 'RU', dialCode: '+7', national: '9161234567' },
    { stored: '+7 +7+79161234567', country: 'RU', dialCode: '+7', national: '9161234567' },
    // Not a number: its digits stay, under the start country.
    { stored: 'tel 12', country: 'RU', dialCode: '+7', national: '12' },
  ])('"$stored" → $country $dialCode $national', ({ stored, country, dialCode, national }) => {
    expect(splitPhoneNumber(stored)).toEqual({ country, dialCode, nationalNumber: national });
  });
});

describe('joining gives the international form with the dial code once', () => {
  it.each([
    { dialCode: '+7', national: '9161234567', joined: '+79161234567' },
    { dialCode: '+7', national: '916 123-45-67', joined: '+79161234567' },
    { dialCode: '+44', national: '2071838750', joined: '+442071838750' },
    // The fault this guards against: "+7" in front of a whole international number.
    { dialCode: '+7', national: '+79161234567', joined: '+79161234567' },
    { dialCode: '+7', national: '+442071838750', joined: '+442071838750' },
    { dialCode: '+7', national: '', joined: '' },
    { dialCode: '+7', national: '  ', joined: '' },
  ])('$dialCode + "$national" → "$joined"', ({ dialCode, national, joined }) => {
    expect(joinPhoneNumber(dialCode, national)).toBe(joined);
  });

  it.each(['+79161234567', '+77012345678', '+12025550143', '+442071838750', '+7+79161234567'])(
    '%s splits and joins back without growing',
    (stored) => {
      let number = stored;
      // Three edits in a row that keep the national part, as an untouched-but-saved field does.
      for (let edit = 0; edit < 3; edit++) {
        const parts = splitPhoneNumber(number);
        number = joinPhoneNumber(parts.dialCode, parts.nationalNumber);
      }
      expect(number).toBe(stored.replace('+7+7', '+7'));
    },
  );

  it.each([
    { stored: '+7 (916) 123-45-67', value: '+79161234567' },
    { stored: '89161234567', value: '+79161234567' },
    { stored: '+7', value: undefined },
    { stored: '', value: undefined },
  ])('the field takes "$stored" as $value', ({ stored, value }) => {
    expect(toFieldValue(stored)).toBe(value);
  });
});

describe('the phone check uses the full metadata', () => {
  it.each([
    { number: '+79161234567', error: undefined },
    { number: '+12025550143', error: undefined },
    // Right length for Russia, but no Russian numbers start with 0: the length-only
    // metadata would let it through.
    { number: '+70001234567', error: 'Invalid Mobile Number' },
    { number: '+7916123456', error: 'Invalid Mobile Number' },
    { number: '+791612345678', error: 'Invalid Mobile Number' },
    { number: '', error: 'Invalid Mobile Number' },
    { number: '+7', error: 'Invalid Mobile Number' },
  ])('"$number" → $error', ({ number, error }) => {
    expect(phoneNumberError(number)).toBe(error);
  });
});
