import { getCountries } from 'libphonenumber-js/max';

// The build copies the 3×2 flags of country-flag-icons here: the phone library's
// default flags come from its authors' host, which an offline phone cannot reach.
const flagFolder = 'assets/flags/';

const countriesWithFlags = new Set<string>(getCountries());

/** The address of a country's flag in the build, or undefined for a code without a flag. */
export function flagUrl(country: string): string | undefined {
  return countriesWithFlags.has(country) ? `${flagFolder}${country}.svg` : undefined;
}

/** The address pattern the phone library fills with a country code. */
export const FLAG_URL_PATTERN = `${flagFolder}{XX}.svg`;

/** A country's flag, 3 × 2, lazily loaded; an empty box for a code without a flag. */
export function CountryFlag({ country, title }: { readonly country: string; readonly title?: string }) {
  const url = flagUrl(country);
  return url ? (
    <img className="country-flag" src={url} alt={title ?? country} loading="lazy" draggable={false} />
  ) : (
    <span className="country-flag" aria-label={title ?? country} />
  );
}

/** The flag the phone library draws, from our files instead of its default host. */
export function LibraryFlag({ country, countryName }: { country: string; countryName: string }) {
  return <CountryFlag country={country} title={countryName} />;
}
