/*
 * Puts a page server made by serveDir in front of the Auth emulator and checks which requests it
 * forwards and which it refuses. Two servers share one temporary folder: one forwards to the
 * running emulator, the other to an address where no emulator listens. The tests send raw HTTP
 * requests with chosen headers and then ask the emulator directly whether an account came into
 * being, so a refusal is judged by its effect as well as by its status. The last group sends
 * similar requests straight to the emulator, which has to refuse foreign pages by itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_FIREBASE_CONFIG } from '#/platform/firebase/firebase_config';
import { PROJECT_ID, uniqueEmail } from './accounts/account_fixture';
import { serveDir } from '../tools/serve_web';

const emulatorUrl = inject('authEmulatorUrl');
const key = DEMO_FIREBASE_CONFIG.apiKey;
const folder = mkdtempSync(join(tmpdir(), 'serve-web-accounts-'));
/**
 * Filled by beforeAll and emptied of use by afterAll, which closes each server before the folder
 * they read from is removed.
 */
const servers: Server[] = [];
let pageUrl: string;
let pageOrigin: string;
// A server whose emulator is not there.
let orphanUrl: string;

beforeAll(async () => {
  // The file on disk holds no globals, so the emulator setting that the first test finds in the
  // served page must have been put in by the server.
  writeFileSync(join(folder, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const serve = async (upstream: string) => {
    // Port 0 lets the system choose a free port, so the two servers cannot collide; the address
    // really taken comes back in url.
    const { server, url } = await serveDir(folder, 0, {
      pageGlobals: { tagoraAuthEmulatorUrl: upstream },
      maps: {},
    });
    servers.push(server);
    return url;
  };
  // Promise.all keeps the order of its arguments, so pageUrl belongs to the real emulator
  // whichever server is up first.
  [pageUrl, orphanUrl] = await Promise.all([serve(emulatorUrl), serve('http://127.0.0.1:1')]);
  // An origin has no trailing slash, so it can be compared with an Origin header and joined to
  // paths that begin with a slash.
  pageOrigin = new URL(pageUrl).origin;
});

afterAll(async () => {
  // close passes a possible error to the same callback, so this promise resolves either way and
  // the folder is still removed.
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Node gives response header names in lower case, so the tests look them up that way; a header
 * that was not sent reads as undefined.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with exactly the headers given (Host and Origin included), as a browser might send them. */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // Resolves for any HTTP status, so a 403 or 502 is an answer to inspect, while a failed
  // connection rejects.
  return new Promise((done, fail) => {
    const target = new URL(url);
    // host decides where the connection goes, while a host entry in headers decides the name the
    // request claims. That lets a test reach this machine under a foreign name.
    const sent = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (response) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => done({ status: response.statusCode ?? 0, headers: response.headers, body }));
      },
    );
    sent.on('error', fail);
    sent.end(options.body);
  });
}

const json = { 'content-type': 'application/json' };
const signUpPath = `/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${key}`;
/**
 * The caller's headers are spread last and so win over the content type. The base must not end in
 * a slash, because signUpPath starts with one.
 */
const signUp = (base: string, email: string, headers: Record<string, string> = {}) =>
  send(`${base}${signUpPath}`, {
    method: 'POST',
    headers: { ...json, ...headers },
    body: JSON.stringify({ email, password: 'secret12', returnSecureToken: true }),
  });

/** Whether the emulator has an account for the address, asked as its owner from this machine. */
async function exists(email: string): Promise<boolean> {
  // This goes to the emulator's own address without an Origin header, so the result does not
  // depend on the page server under test.
  const answer = await send(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
    {
      method: 'POST',
      headers: { ...json, authorization: 'Bearer owner' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  // Without this check a refused lookup, whose body has no users either, would be taken for a
  // missing account.
  expect(answer.status).toBe(200);
  return (JSON.parse(answer.body) as { users?: unknown[] }).users !== undefined;
}

/**
 * Lists the project's accounts when asked with the owner's token. A leak would show up in the body
 * as an email address or as the text "password=".
 */
const ownerListing = `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchGet`;

describe('the page server in front of the Auth emulator', () => {
  it("tells the page its own origin, never the emulator's address", async () => {
    const page = await send(pageUrl);
    expect(page.status).toBe(200);
    // The server was given the emulator's address as this global, yet the page must receive the
    // server's own origin in its place.
    expect(page.body).toContain(`"tagoraAuthEmulatorUrl":"${pageOrigin}"`);
    expect(page.body).not.toContain(new URL(emulatorUrl).host);
    // The semicolon straight after 'self' matters: it shows that no further source is listed, so
    // the browser lets the page connect to its own origin alone.
    expect(String(page.headers['content-security-policy'])).toContain("connect-src 'self';");
  });

  it("forwards the SDK's calls from our own origin, and the answers grant no other origin", async () => {
    const email = uniqueEmail();
    const made = await signUp(pageOrigin, email, { origin: pageOrigin, 'sec-fetch-site': 'same-origin' });
    expect(made.status).toBe(200);
    expect(made.headers['access-control-allow-origin']).toBeUndefined();
    expect(made.headers['x-content-type-options']).toBe('nosniff');
    const { refreshToken } = JSON.parse(made.body) as { refreshToken: string };
    // The token refresh uses another path prefix and a form body instead of JSON, so this covers a
    // second route. The refresh token is encoded because a plus or equals sign would change its
    // meaning in a form.
    const refreshed = await send(`${pageOrigin}/securetoken.googleapis.com/v1/token?key=${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: pageOrigin },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
    });
    expect(refreshed.status).toBe(200);
    expect(JSON.parse(refreshed.body)).toHaveProperty('id_token');
    expect(await exists(email)).toBe(true);
  });

  it.each([
    ['a page of another port', { origin: 'http://127.0.0.1:1' }],
    ['a page of another name for this address', { origin: 'http://localhost:PORT' }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site request without an origin', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site request of another port', { 'sec-fetch-site': 'same-site' }],
  ])('refuses %s and forwards nothing', async (_name, headers: Record<string, string>) => {
    const email = uniqueEmail();
    const port = new URL(pageOrigin).port;
    const given = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('PORT', port)]),
    );
    const answer = await signUp(pageOrigin, email, given);
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // A 403 could also be sent after forwarding; the missing account shows that the sign-up never
    // reached the emulator.
    expect(await exists(email)).toBe(false);
  });

  it('grants no preflight', async () => {
    // A browser asks this way before a cross-origin request with an authorization header, and
    // drops the real request unless the answer carries the allow headers checked below.
    const answer = await send(`${pageOrigin}${ownerListing}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:1',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-headers']).toBeUndefined();
  });

  it("passes on no owner's token, even from our own origin", async () => {
    const email = uniqueEmail();
    // The account is made at the emulator directly, so that a listing passed on by mistake would
    // have something to show.
    expect((await signUp(emulatorUrl, email)).status).toBe(200);
    const answer = await send(`${pageOrigin}${ownerListing}`, { headers: { authorization: 'Bearer owner' } });
    // The status is left open on purpose of the check: what counts is that neither the address nor
    // password data comes through.
    expect(answer.body).not.toContain(email);
    expect(answer.body).not.toContain('password=');
  });

  it("passes on the phone's SMS codes, and none of the emulator's other endpoints", async () => {
    // The last seven digits of the clock in milliseconds give a number that repeats only after
    // 10,000 seconds, so codes from earlier runs are not mistaken for this one.
    const phoneNumber = `+7916${String(Date.now()).slice(-7)}`;
    const sent = await send(
      `${pageOrigin}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=${key}`,
      {
        method: 'POST',
        headers: { ...json, origin: pageOrigin },
        body: JSON.stringify({ phoneNumber }),
      },
    );
    expect(sent.status).toBe(200);
    const codes = await send(`${pageOrigin}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
    expect(codes.status).toBe(200);
    expect(codes.body).toContain(phoneNumber);

    const email = uniqueEmail();
    expect((await signUp(emulatorUrl, email)).status).toBe(200);
    // These requests carry the page's own origin, so a refusal here must come from the path or
    // method and not from the origin check.
    for (const [method, path] of [
      ['DELETE', `/emulator/v1/projects/${PROJECT_ID}/accounts`],
      ['GET', `/emulator/v1/projects/${PROJECT_ID}/oobCodes`],
      ['GET', `/emulator/v1/projects/${PROJECT_ID}/config`],
    ] as const) {
      const answer = await send(`${pageOrigin}${path}`, { method, headers: { origin: pageOrigin } });
      // The second argument names the failing pair, which the loop would otherwise hide.
      expect(answer.status, `${method} ${path}`).toBeGreaterThanOrEqual(400);
    }
    // The account created before the loop is still there, so the DELETE had no effect on the
    // emulator.
    expect(await exists(email)).toBe(true);
  });

  it('answers 502 while the emulator is away, and keeps serving', async () => {
    const answer = await signUp(new URL(orphanUrl).origin, uniqueEmail());
    expect(answer.status).toBe(502);
    // The second request goes to the same server after its upstream failed, which shows that the
    // connection error did not bring it down.
    expect((await send(orphanUrl)).status).toBe(200);
  });
});

describe('the Auth emulator itself', () => {
  // As in the table for the page server, PORT is filled in at run time. In the last case the
  // connection still goes to this machine and just the Host header names another one.
  it.each([
    ['names a page origin', { origin: 'http://127.0.0.1:1' }],
    ['names an opaque origin', { origin: 'null' }],
    ['comes from another site', { 'sec-fetch-site': 'cross-site' }],
    ['comes from another port of this address', { 'sec-fetch-site': 'same-site' }],
    ['names a host that is not this machine', { host: 'rebound.example:PORT' }],
  ])('refuses a request that %s', async (_name, headers: Record<string, string>) => {
    const email = uniqueEmail();
    const port = new URL(emulatorUrl).port;
    const given = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('PORT', port)]),
    );
    const made = await signUp(emulatorUrl, email, given);
    expect(made.status).toBe(403);
    expect(made.headers['access-control-allow-origin']).toBeUndefined();
    // The owner's token is added to the refused headers to show that it does not outweigh them.
    const listing = await send(`${emulatorUrl}${ownerListing}`, {
      headers: { ...given, authorization: 'Bearer owner' },
    });
    expect(listing.status).toBe(403);
    expect(listing.body).not.toContain('password=');
    expect(await exists(email)).toBe(false);
  });

  it('answers programs on this machine', async () => {
    const email = uniqueEmail();
    expect((await signUp(emulatorUrl, email)).status).toBe(200);
    expect(await exists(email)).toBe(true);
  });
});
