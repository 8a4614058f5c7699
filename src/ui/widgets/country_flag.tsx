// Our own copies of the 3×2 flags, each a file of the build: the phone library's default
// flags come from its authors' host, which an offline phone cannot reach.
const flagFiles = import.meta.glob<string>('../../../node_modules/country-flag-icons/3x2/*.svg', {
  eager: true,
  query: '?no-inline',
  import: 'default',
});

const flagsByCountry = new Map(
  Object.entries(flagFiles).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.svg'.length), url]),
);

/** The address of a country's flag in the build, or undefined for one without a flag. */
export function flagUrl(country: string): string | undefined {
  return flagsByCountry.get(country);
}

/** A country's flag, 3 × 2, lazily loaded; an empty box when there is none. */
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
