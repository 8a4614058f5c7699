/*
 * Builds the web app twice with Vite, under two sets of environment settings, and checks the
 * Content-Security-Policy meta element in the HTML that each build writes. The setup hook fills a
 * shared table of page texts, keyed by build and then by page, and the tests only read it. The
 * plain build pins the policy word for word. The named build is then held against it, to show
 * which directives gain hosts and which stay as they were.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The Android app is the web build, served by Capacitor with no header of ours: its policy
// must be in the pages themselves.
const root = fileURLToPath(new URL('../..', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'tagora-built-page-'));
const pageNames = ['index.html', 'background.html'];

const builds = {
  plain: { TAGORA_ANDROID_ACCOUNTS: '0' },
  // What a builder may add: a map key, a tile server, and accounts (google-services.json).
  named: {
    TAGORA_ANDROID_ACCOUNTS: '1',
    TAGORA_YANDEX_MAPS_KEY: 'y',
    TAGORA_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
  },
};
const pages: Record<string, Record<string, string>> = {};

/** Builds with the given settings; the configuration reads them when each build loads it. */
async function buildWith(name: keyof typeof builds): Promise<void> {
  const env = builds[name];
  // A variable that was not set is kept here as undefined, which is how the finally block tells
  // deleting from restoring.
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    const outDir = join(folder, name);
    await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    pages[name] = Object.fromEntries(pageNames.map((page) => [page, readFileSync(join(outDir, page), 'utf8')]));
  } finally {
    // This runs after a failed build too. Assigning undefined to a process.env key would store the
    // text "undefined", so a variable that was unset before has to be deleted.
    for (const [key, value] of Object.entries(before))
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
  }
}

beforeAll(async () => {
  // One after the other: they change the environment.
  await buildWith('plain');
  await buildWith('named');
}, 120_000);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

const policyMeta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/gi;

/**
 * Maps each directive to its sources in order: "img-src 'self' data:" becomes the key img-src with
 * ["'self'", "data:"]. A trailing semicolon would add an entry under an empty name and fail the
 * exact comparison below.
 */
function directivesOf(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

/**
 * The browser hashes the exact text between the script tags, so the body must not be trimmed or
 * reformatted before this.
 */
const hashOf = (body: string) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
const policyOf = (html: string) => [...html.matchAll(policyMeta)][0]?.[1] ?? '';

describe.each(pageNames)('the built %s', (name) => {
  it('carries one policy, ahead of every script, style and link', () => {
    const html = pages.plain![name]!;
    const found = [...html.matchAll(policyMeta)];
    expect(found).toHaveLength(1);
    const at = found[0]!.index;
    const head = /<head>/.exec(html);
    // Capacitor puts its bridge right after a literal "<head>", before our policy.
    expect(head).not.toBeNull();
    expect(at).toBeGreaterThan(head!.index);
    // indexOf gives the earliest occurrence, so if that one comes after the policy, the later ones
    // do too.
    for (const element of ['<script', '<style', '<link'])
      expect(html.indexOf(element) === -1 || html.indexOf(element) > at, element).toBe(true);
  });

  it("allows our own origin, the page's inline scripts by hash, and nothing more", () => {
    const html = pages.plain![name]!;
    // Scripts with a src attribute are left out, as 'self' covers them. The hashes stay in
    // document order, and toEqual expects the policy to list them in that order.
    const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
      .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ''))
      .map(([, , body]) => hashOf(body ?? ''));
    // Without this, a pattern that matched no scripts would compare the policy with an empty list
    // of hashes.
    if (name === 'index.html') expect(inline.length).toBeGreaterThan(0);
    // frame-ancestors is not among them: a meta element cannot carry it.
    expect(directivesOf(policyOf(html))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", ...inline],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'"],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    });
  });

  it('adds the hosts of the maps and the photos the build names, and only where they belong', () => {
    const plain = directivesOf(policyOf(pages.plain![name]!));
    const named = directivesOf(policyOf(pages.named![name]!));
    expect(named['script-src']).toContain('https://api-maps.yandex.ru');
    expect(named['connect-src']).toContain('https://*.maps.yandex.net');
    expect(named['img-src']).toEqual(
      expect.arrayContaining(['https://*.tiles.example.org', 'https://firebasestorage.googleapis.com']),
    );
    for (const fixed of ['default-src', 'object-src', 'base-uri', 'form-action'])
      expect(named[fixed]).toEqual(plain[fixed]);
    expect(named['frame-ancestors']).toBeUndefined();
  });
});
