/*
 * Evaluates the Vite config under a faked environment and checks the map settings it would bake
 * into the web build.
 */
import type { UserConfig } from 'vite';
import { afterEach, expect, it, vi } from 'vitest';

async function builtMapSettings(): Promise<unknown> {
  // Without the reset, the second import would return the cached config, still holding the
  // settings of the first environment.
  vi.resetModules();
  const { default: config } = (await import('../vite.config')) as { default: UserConfig };
  return JSON.parse(String(config.define?.__TAGORA_MAP_SETTINGS__));
}

afterEach(() => vi.unstubAllEnvs());

it('a build names no tile server and no map keys unless its environment does', async () => {
  for (const name of [
    'TAGORA_TILE_URL',
    'TAGORA_TILE_ATTRIBUTION',
    'TAGORA_GOOGLE_MAPS_KEY',
    'TAGORA_YANDEX_MAPS_KEY',
  ])
    vi.stubEnv(name, '');
  // Variables set to an empty string must count as absent, leaving no keys at all.
  expect(await builtMapSettings()).toEqual({});
  vi.stubEnv('TAGORA_TILE_URL', 'https://tiles.example/{z}/{x}/{y}.png');
  vi.stubEnv('TAGORA_TILE_ATTRIBUTION', '© Example');
  vi.stubEnv('TAGORA_YANDEX_MAPS_KEY', 'y-key');
  expect(await builtMapSettings()).toEqual({
    tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
    tileAttribution: '© Example',
    yandexMapsKey: 'y-key',
  });
});
