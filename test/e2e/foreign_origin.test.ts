/*
 * Checks from which pages the Auth emulator's accounts can be reached, both directly and through
 * the page server. One browser opens a page of another origin, then the two servers under the name
 * `localhost`, then the server's own page. `pageFetch` sends requests from inside the page, where
 * the browser's origin rules apply; `emulatorHas` asks from Node, where they do not, and so sees
 * whether an account was really made. The servers, the browser and the folder are shared, while
 * each test has a browser context of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_FIREBASE_CONFIG } from '#/platform/firebase/firebase_config';
import { PROJECT_ID, uniqueEmail } from '../accounts/account_fixture';
import { serveDir } from '../../tools/serve_web';
import { launchChromium } from './find_chromium';

const emulatorUrl = inject('authEmulatorUrl');
const key = DEMO_FIREBASE_CONFIG.apiKey;
const folder = mkdtempSync(join(tmpdir(), 'foreign-origin-'));
let browser: Browser;
let pageServer: Server;
let pageUrl: string;
// Another origin on this machine: any page the user has open elsewhere.
let foreign: Server;
let foreignUrl: string;

beforeAll(async () => {
  writeFileSync(join(folder, 'index.html'), '<!doctype html><html><head></head><body>Tagora</body></html>');
  [browser, { server: pageServer, url: pageUrl }] = await Promise.all([
    launchChromium(),
    serveDir(folder, 0, { pageGlobals: { tagoraAuthEmulatorUrl: emulatorUrl }, maps: {} }),
  ]);
  foreign = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'),
  );
  await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as { port: number }).port}/`;
}, 60_000);

afterAll(async () => {
  // The browser goes first, because a server's `close` calls back only after its open connections
  // have ended.
  await browser?.close();
  await Promise.all([pageServer, foreign].map((server) => new Promise((done) => server?.close(done))));
  rmSync(folder, { recursive: true, force: true });
});

/** A fetch's options as they pass into the page. */
type Call = { method?: string; headers?: Record<string, string>; body?: string };

/** What a page's fetch gave: the status and text it could read, or the error it got. */
function pageFetch(page: Page, url: string, init: Call): Promise<{ status: number; text: string } | string> {
  // `fetch` rejects when the browser blocks the answer or the connection fails, not on an HTTP
  // error: a 403 comes back as an object with status 403, a blocked call as a string.
  return page.evaluate(
    async ({ url, init }) => {
      try {
        const response = await fetch(url, init);
        return { status: response.status, text: await response.text() };
      } catch (error) {
        return String(error);
      }
    },
    { url, init },
  );
}

async function emulatorHas(email: string): Promise<boolean> {
  const response = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  // The answer has `users` only when an account matches the address.
  return ((await response.json()) as { users?: unknown[] }).users !== undefined;
}

const signUp = (email: string): Call => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email, password: 'secret12', returnSecureToken: true }),
});
/**
 * From another origin the `authorization` header makes the browser ask the server with a preflight
 * request before it sends the real one.
 */
const ownerListing: Call = { headers: { authorization: 'Bearer owner' } };

describe('a page of another origin', () => {
  // A function, because the tests are collected before `beforeAll` has set `pageUrl`; the URLs in
  // the tables below are functions for the same reason.
  const pageOrigin = () => new URL(pageUrl).origin;
  it.each([
    ['the page', () => pageUrl, (): Call => ({})],
    [
      'the accounts through the page server',
      () => `${pageOrigin()}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchGet`,
      () => ownerListing,
    ],
    [
      'the accounts on the emulator',
      () => `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchGet`,
      () => ownerListing,
    ],
    [
      'a sign-up through the page server',
      () => `${pageOrigin()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${key}`,
      () => signUp('x'),
    ],
    [
      'a sign-up on the emulator',
      () => `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${key}`,
      () => signUp('x'),
    ],
  ])('reads nothing of %s', { timeout: 30_000 }, async (_name, url, init) => {
    const email = uniqueEmail();
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(foreignUrl);
      const given = init();
      // The table is built without an address, so the sign-up rows carry "x" until here. The
      // quotes are part of the match, and `JSON.stringify` puts them back around the new address.
      // Rows without a body send no address at all.
      const body =
        typeof given.body === 'string' ? given.body.replace('"x"', JSON.stringify(email)) : undefined;
      const answer = await pageFetch(page, url(), { ...given, ...(body ? { body } : {}) });
      // Any readable answer, even a refusal with a status, would be an object and fail here.
      expect(answer).toEqual(expect.stringMatching(/^TypeError: Failed to fetch/));
      // Nor did a request that the browser let through unread make anything.
      expect(await emulatorHas(email)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['the page server', () => pageUrl],
    ['the emulator', () => `${emulatorUrl}/`],
  ])('gets nothing from %s under a name that now leads here', { timeout: 30_000 }, async (_name, url) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // "localhost" stands for a rebound name: another site, the same address.
      const rebound = url().replace('127.0.0.1', 'localhost');
      // `goto` does not throw on an error status, so a refusal arrives as a response whose status
      // can be checked.
      const response = await page.goto(rebound);
      expect(response?.status()).toBeGreaterThanOrEqual(400);
      expect(await page.content()).not.toContain(new URL(emulatorUrl).host);
      // Same-origin now, so no CORS stands in the way: the servers themselves must refuse.
      const listing = await pageFetch(
        page,
        new URL(`/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchGet`, rebound).href,
        ownerListing,
      );
      // A string means the fetch itself failed, which counts as refused as well.
      expect(typeof listing === 'string' ? listing : listing.status).not.toBe(200);
      // Searches the text of the answer whatever its status, so a refusal that still lists
      // accounts fails.
      expect(JSON.stringify(listing)).not.toContain('password=');
    } finally {
      await context.close();
    }
  });
});

it('our own page reaches the accounts through its own origin', { timeout: 30_000 }, async () => {
  const email = uniqueEmail();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    const told = await page.evaluate(
      () => (window as unknown as { tagoraAuthEmulatorUrl?: string }).tagoraAuthEmulatorUrl,
    );
    // The server was given the emulator's own address, yet the page must be told the page server's
    // origin, which keeps its account calls same-origin.
    expect(told).toBe(new URL(pageUrl).origin);
    const answer = await pageFetch(
      page,
      `${told}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${key}`,
      signUp(email),
    );
    expect(answer).toMatchObject({ status: 200 });
    // Asking the emulator directly shows that the page server passed the sign-up on, rather than
    // just answering 200.
    expect(await emulatorHas(email)).toBe(true);
  } finally {
    await context.close();
  }
});
