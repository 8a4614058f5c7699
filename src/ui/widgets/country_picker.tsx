/*
 * Lets the user choose a country for the phone field from a searchable modal list. The options
 * handed in by the phone library become rows with a name and a dial code, the search text narrows
 * them, and a tap on a row reports its country code and closes the list. The chosen country is not
 * stored here: it comes back through `value`, while the component itself keeps only the open flag
 * and the search text.
 */
import { useMemo, useState } from 'react';
import { getCountryCallingCode, type CountryCode } from 'libphonenumber-js/max';
import { widgetTexts } from '#/app_ui/app_localizations';
import { IonContent, IonModal, IonSearchbar } from '#/app_ui/ionic';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { CountryFlag } from './country_flag';

/** What the phone library hands its country select. */
export interface CountrySelectProps {
  readonly value?: string;
  readonly onChange: (country?: string) => void;
  /**
   * Dividers and options without a value get no row in the list.
   */
  readonly options: readonly { value?: string; label: string; divider?: boolean }[];
  readonly disabled?: boolean;
  readonly readOnly?: boolean;
  readonly onFocus?: () => void;
  readonly onBlur?: () => void;
}

interface CountryRow {
  readonly country: CountryCode;
  readonly name: string;
  /**
   * Held with its leading plus, which the search cuts off before comparing.
   */
  readonly dialCode: string;
}

/** Rows whose name or dial code holds the searched text, in the list's order. */
export function filterCountries(rows: readonly CountryRow[], search: string): CountryRow[] {
  const text = search.trim().toLowerCase();
  // A blank search gives a copy of the whole list.
  if (text === '') return [...rows];
  // Makes "+44" and "44" find the same dial codes.
  const digits = text.replace(/^\+/, '');
  // Names match anywhere, country codes only as a whole, dial codes only from their start. So "4"
  // finds both +44 and +49, "44" only the first of them, and "44 2" fails the digit test because
  // of its space and can match by name alone.
  return rows.filter(
    (row) =>
      row.name.toLowerCase().includes(text) ||
      row.country.toLowerCase() === text ||
      (/^\d+$/.test(digits) && row.dialCode.slice(1).startsWith(digits)),
  );
}

/**
 * The button at the start of the phone field: the flag and a drop-down arrow; a tap opens
 * the searchable country list. The dial code stands fixed at the start of the number.
 */
export function CountryPicker({
  value,
  onChange,
  options,
  disabled,
  readOnly,
  onFocus,
  onBlur,
}: CountrySelectProps) {
  const tr = useTexts();
  const theme = useTextTheme();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const rows = useMemo<CountryRow[]>(
    () =>
      options
        .filter((option) => !option.divider && option.value)
        .map((option) => {
          // The cast checks nothing, and getCountryCallingCode throws for a country it does not
          // know, so each option value must be a country code known to the library.
          const country = option.value as CountryCode;
          return { country, name: option.label, dialCode: `+${getCountryCallingCode(country)}` };
        }),
    [options],
  );
  const shown = useMemo(() => filterCountries(rows, search), [rows, search]);
  // Undefined when `value` has no row; the flag is then labelled with the bare code.
  const current = rows.find((row) => row.country === value);
  // Shared by the close button, a chosen row and the modal's own dismissal. The last one matters
  // because the modal can close without a press on either: `open` would stay true and the next tap
  // could not open it again. Clearing the search makes the next opening start with the full list.
  const close = () => {
    setOpen(false);
    setSearch('');
    onBlur?.();
  };
  return (
    <>
      <button
        type="button"
        className="country-picker-button"
        aria-label={tr(...widgetTexts.chooseCountry)}
        aria-haspopup="dialog"
        data-country={value}
        disabled={disabled || readOnly}
        onClick={() => {
          // Opening counts as focus and closing as blur for the phone field.
          onFocus?.();
          setOpen(true);
        }}
        style={theme.titleMedium}
      >
        {value ? <CountryFlag country={value} title={current?.name} /> : null}
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </button>
      <IonModal isOpen={open} onDidDismiss={close} className="country-picker-modal">
        <div className="country-picker-head">
          <IonSearchbar
            value={search}
            placeholder={tr(...widgetTexts.searchCountry)}
            onIonInput={(event) => setSearch(event.detail.value ?? '')}
            showCancelButton="never"
          />
          <button
            type="button"
            className="country-picker-close"
            onClick={close}
            aria-label={tr(...widgetTexts.close)}
          >
            ✕
          </button>
        </div>
        <IonContent>
          <ul className="country-picker-list" role="listbox">
            {shown.map((row) => (
              <li key={row.country} role="option" aria-selected={row.country === value}>
                <button
                  type="button"
                  data-country={row.country}
                  onClick={() => {
                    // Reported before closing, so the field learns the new country ahead of the
                    // blur.
                    onChange(row.country);
                    close();
                  }}
                  style={theme.bodyLarge}
                >
                  <CountryFlag country={row.country} title={row.name} />
                  <span className="country-picker-name">{row.name}</span>
                  <span className="country-picker-code">{row.dialCode}</span>
                </button>
              </li>
            ))}
            {shown.length === 0 ? (
              <li className="country-picker-empty" style={theme.bodyMedium}>
                {tr(...widgetTexts.noCountryFound)}
              </li>
            ) : null}
          </ul>
        </IonContent>
      </IonModal>
    </>
  );
}
