import type { MapBuildSettings } from '../src/platform/maps/map_build_settings';

export type PolicyDirective =
  'script-src' | 'style-src' | 'img-src' | 'font-src' | 'connect-src' | 'worker-src' | 'frame-src';

export type PolicySources = Partial<Record<PolicyDirective, readonly string[]>>;

// The hosts each map service documents for pages with a Content-Security-Policy.
const googleSources: PolicySources = {
  'script-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    "'unsafe-eval'",
    'blob:',
  ],
  'style-src': ['https://fonts.googleapis.com'],
  'img-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  'font-src': ['https://fonts.gstatic.com'],
  'connect-src': [
    'https://*.googleapis.com',
    'https://*.google.com',
    'https://*.gstatic.com',
    'data:',
    'blob:',
  ],
  'worker-src': ['blob:'],
  'frame-src': ['https://*.google.com'],
};

const yandexSources: PolicySources = {
  'script-src': [
    'https://api-maps.yandex.ru',
    'https://*.api-maps.yandex.ru',
    'https://yastatic.net',
    "'unsafe-eval'",
  ],
  'style-src': ['https://api-maps.yandex.ru', 'https://*.api-maps.yandex.ru', 'https://yastatic.net'],
  'img-src': [
    'https://api-maps.yandex.ru',
    'https://*.api-maps.yandex.ru',
    'https://*.maps.yandex.net',
    'https://yastatic.net',
  ],
  'connect-src': ['https://api-maps.yandex.ru', 'https://*.api-maps.yandex.ru', 'https://*.maps.yandex.net'],
  'worker-src': ['blob:'],
};

/**
 * The tile server's origin as a CSP source: "{s}" subdomains become a wildcard.
 * Null for an address that is not plain http(s), which the policy then never allows.
 */
export function tileSource(tileUrl: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(tileUrl);
  if (!match) return null;
  const [, scheme, host] = match as unknown as [string, string, string];
  const pattern = host.replace(/\{s\}/g, '*');
  // Only host characters, a leading wildcard label and a port: nothing that could end the source list.
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(pattern)) return null;
  return `${scheme.toLowerCase()}://${pattern.toLowerCase()}`;
}

/** What the page's policy must add for the maps this build names; nothing for the offline map. */
export function mapPolicySources(settings: MapBuildSettings): PolicySources {
  const parts: PolicySources[] = [];
  if (settings.googleMapsKey) parts.push(googleSources);
  if (settings.yandexMapsKey) parts.push(yandexSources);
  const tiles = settings.tileUrl ? tileSource(settings.tileUrl) : null;
  if (tiles) parts.push({ 'img-src': [tiles] });
  const merged: Partial<Record<PolicyDirective, string[]>> = {};
  for (const part of parts)
    for (const [directive, sources] of Object.entries(part) as [PolicyDirective, readonly string[]][]) {
      const list = (merged[directive] ??= []);
      for (const source of sources) if (!list.includes(source)) list.push(source);
    }
  return merged;
}
