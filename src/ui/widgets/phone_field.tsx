import { forwardRef, useEffect, useRef, useState, type InputHTMLAttributes } from 'react';
import PhoneInput from 'react-phone-number-input/core';
import englishCountryNames from 'react-phone-number-input/locale/en';
import maxMetadata from 'libphonenumber-js/max/metadata';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTextTheme } from '#/app_ui/theme_context';
import { CountryPicker } from './country_picker';
import { FLAG_URL_PATTERN, LibraryFlag } from './country_flag';
import { phoneNumberError, splitPhoneNumber, toFieldValue } from './phone_number';
import './widgets.css';

export interface PhoneFieldProps {
  /**
   * The number in international form ("+79161234567"), or "". A stored number in
   * another form ("+7 916 …", "8916…") is shown split into country and national part.
   */
  readonly value: string;
  /**
   * Called on the user's edits only, never when the field opens: with the dial code and
   * the national digits joined ("+79161234567"), or "" when no digits are typed. An
   * untouched field therefore leaves the caller's number exactly as it was stored.
   */
  readonly onChange: (international: string) => void;
  /**
   * The phone check's text for the number shown ("Invalid Mobile Number"), or undefined when
   * it is valid: once when the field opens and after every change, so a form can block its
   * submit without loading the phone metadata itself.
   */
  readonly onValidityChange?: (error: string | undefined) => void;
  /** The field's label ("Телефон" / "Phone"). */
  readonly label: string;
  /** Shows the check's text now, touched or not (a form's submit). */
  readonly forceValidation?: boolean;
  readonly testId?: string;
}

const NumberInput = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(
  function NumberInput(props, ref) {
    const theme = useTextTheme();
    return (
      <input
        {...props}
        ref={ref}
        className="phone-field-input"
        style={{ ...theme.titleLarge, fontWeight: 500 }}
      />
    );
  },
);

/**
 * A phone number field with a country picker at its start, in Russia at first, checked
 * once the user has typed in it.
 */
export function PhoneField({
  value,
  onChange,
  onValidityChange,
  label,
  forceValidation = false,
  testId,
}: PhoneFieldProps) {
  const [fieldValue, setFieldValue] = useState(() => toFieldValue(value));
  const [startCountry] = useState(() => splitPhoneNumber(value).country);
  const [touched, setTouched] = useState(false);
  // What the caller holds as far as this field knows: what it was given or last reported.
  const callerHolds = useRef(value);
  const lastReported = useRef(toFieldValue(value) ?? '');

  useEffect(() => {
    // A number set from outside (a profile read later) replaces what the field shows.
    if (value === callerHolds.current) return;
    callerHolds.current = value;
    lastReported.current = toFieldValue(value) ?? '';
    setFieldValue(toFieldValue(value));
  }, [value]);

  const onLibraryChange = (next: string | undefined) => {
    setFieldValue(next);
    const international = next ?? '';
    // The library may settle its value without an edit; only a real change is reported.
    if (international === lastReported.current) return;
    lastReported.current = international;
    callerHolds.current = international;
    setTouched(true);
    onChange(international);
  };

  const check = phoneNumberError(fieldValue ?? '');
  const reportValidity = useRef(onValidityChange);
  reportValidity.current = onValidityChange;
  useEffect(() => {
    reportValidity.current?.(check);
  }, [check]);

  const error = touched || forceValidation ? check : undefined;
  return (
    <div className="phone-field" data-testid={testId} data-value={fieldValue ?? ''}>
      <label className="phone-field-label" style={UITextStyle.bodyText2}>
        {label}
      </label>
      <PhoneInput
        className="phone-field-row"
        metadata={maxMetadata}
        labels={englishCountryNames}
        value={fieldValue}
        onChange={onLibraryChange}
        defaultCountry={startCountry}
        international
        countryCallingCodeEditable={false}
        addInternationalOption={false}
        countrySelectComponent={CountryPicker}
        flagUrl={FLAG_URL_PATTERN}
        flagComponent={LibraryFlag}
        inputComponent={NumberInput}
        focusInputOnCountrySelection
        limitMaxLength
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        aria-label={label}
        aria-invalid={error !== undefined}
      />
      {error === undefined ? null : (
        <div className="phone-field-error" role="alert" style={UITextStyle.caption}>
          {error}
        </div>
      )}
    </div>
  );
}
