import maxMetadata from 'libphonenumber-js/max/metadata';
import {
  getCountryCallingCode,
  isValidPhoneNumber,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/max';
import { widgetTexts } from '#/app_ui/app_localizations';

/** The country the phone field starts in. */
export const START_COUNTRY: CountryCode = 'RU';

/** A phone number as the field shows it: the country picked, its dial code and the rest. */
export interface PhoneParts {
  readonly country: CountryCode;
  /** With its plus sign: "+7". */
  readonly dialCode: string;
  /** Digits only, without the dial code or a trunk prefix: "9161234567". */
  readonly nationalNumber: string;
}

export function dialCodeOf(country: CountryCode): string {
  return `+${getCountryCallingCode(country)}`;
}

/**
 * The country of a calling code: the preferred one when it has that code ("7" → RU, not
 * KZ), else the code's main country ("1" → US); undefined for an unknown code.
 */
function countryOfCallingCode(callingCode: string, preferred: CountryCode): CountryCode | undefined {
  if (getCountryCallingCode(preferred) === callingCode) return preferred;
  return maxMetadata.country_calling_codes[callingCode]?.[0];
}

const digitsOnly = (text: string) => text.replace(/\D/g, '');

/**
 * Splits a stored number into the country and the national part, so that the field can
 * show them apart and join them again without the dial code twice. Takes what profiles
 * hold: "+79161234567", "+7 916 123-45-67", a national "89161234567", the bare "+7" of
 * an empty field, a number already doubled by an earlier edit ("+7+79161234567"), or "".
 */
export function splitPhoneNumber(stored: string, fallback: CountryCode = START_COUNTRY): PhoneParts {
  let text = stored.trim();
  // "+7+7916…": an old edit put the dial code in front of a whole international number.
  while (/^\+\d{1,3}\s*\+/.test(text)) text = text.replace(/^\+\d{1,3}\s*/, '');
  const empty = { country: fallback, dialCode: dialCodeOf(fallback), nationalNumber: '' };
  if (text === '') return empty;
  const bareCode = /^\+(\d{1,3})$/.exec(text);
  if (bareCode) {
    const country = countryOfCallingCode(bareCode[1]!, fallback);
    return country ? { country, dialCode: dialCodeOf(country), nationalNumber: '' } : empty;
  }
  const parsed = parsePhoneNumberFromString(text, fallback);
  if (parsed) {
    const country = parsed.country ?? countryOfCallingCode(parsed.countryCallingCode, fallback) ?? fallback;
    return { country, dialCode: `+${parsed.countryCallingCode}`, nationalNumber: parsed.nationalNumber };
  }
  // Not a number the library can read: keep its digits under the fallback country.
  return { ...empty, nationalNumber: digitsOnly(text) };
}

/**
 * The number in international form: the dial code and the national digits joined, or ""
 * when no national digits were typed. A national part that is itself international
 * ("+7916…") is taken as it is rather than prefixed a second time.
 */
export function joinPhoneNumber(dialCode: string, nationalNumber: string): string {
  const national = nationalNumber.trim();
  if (national.startsWith('+')) return joinPhoneNumber(...dialAndRest(national));
  const digits = digitsOnly(national);
  return digits === '' ? '' : `+${digitsOnly(dialCode)}${digits}`;
}

function dialAndRest(international: string): [string, string] {
  const parts = splitPhoneNumber(international);
  return [parts.dialCode, parts.nationalNumber];
}

/** The stored number as the field's library takes it (E.164), or undefined when there is none. */
export function toFieldValue(stored: string): string | undefined {
  const parts = splitPhoneNumber(stored);
  return joinPhoneNumber(parts.dialCode, parts.nationalNumber) || undefined;
}

export const INVALID_PHONE_TEXT = widgetTexts.invalidPhone[1];

/**
 * The phone check: a number valid for its country by the full metadata (length and
 * number ranges); an empty number fails, as the field's own check does.
 */
export function phoneNumberError(international: string): string | undefined {
  const text = international.trim();
  return text !== '' && isValidPhoneNumber(text) ? undefined : INVALID_PHONE_TEXT;
}
