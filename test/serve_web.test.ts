/*
 * Tests the local web server over real connections, and the helpers that build its content policy
 * and put values into a page. One server is started before the tests, over a temporary folder that
 * also holds files and symlinks it must not hand out. Requests go through an HTTP client, or over
 * a raw socket where the client would not send what the test needs, and the answers are checked
 * for status, headers and leaked content. The last two groups call the helpers directly and need
 * no server.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, serveDir, withPageGlobals } from '../tools/serve_web';
import { tileSource } from '../tools/map_content_policy';

const secret = 'SECRET-OUTSIDE-THE-SERVED-FOLDER';
const splash = "document.documentElement.classList.add('dark');";
/**
 * The page has one inline script, which the policy must allow by its hash, and one loaded from a
 * file, which 'self' covers.
 */
const page = `<!doctype html><html><head><script>${splash}</script></head><body><script type="module" src="/app.js"></script></body></html>`;
const emulatorUrl = 'http://127.0.0.1:9099';

// Made when the file loads: the table of refused paths names it.
const folder = mkdtempSync(join(tmpdir(), 'serve-web-'));
let server: Server;
let port: number;

beforeAll(async () => {
  // The served folder lies one level down, so the files that must stay out of reach sit beside it
  // and are still removed with the temporary folder.
  const served = join(folder, 'web');
  mkdirSync(join(served, 'assets'), { recursive: true });
  writeFileSync(join(served, 'index.html'), page);
  writeFileSync(join(served, 'device.html'), page);
  writeFileSync(join(served, 'background.html'), page);
  writeFileSync(join(served, 'app.js'), 'console.log(1);');
  writeFileSync(join(folder, 'secret.txt'), secret);
  // A sibling whose name starts like the served folder's.
  mkdirSync(join(folder, 'web2'));
  writeFileSync(join(folder, 'web2', 'secret.txt'), secret);
  // out.txt and up lead out of the served folder, to a file and to a directory, and must be
  // refused. in.js leads to a file inside and must be served.
  symlinkSync(join(folder, 'secret.txt'), join(served, 'assets', 'out.txt'));
  symlinkSync(folder, join(served, 'up'));
  symlinkSync(join(served, 'app.js'), join(served, 'assets', 'in.js'));
  // Port 0 lets the system pick a free port, which is read back from the server below. The note
  // value contains a closing script tag, so the served pages are tested with a value that could
  // end their script early.
  ({ server } = await serveDir(served, 0, {
    pageGlobals: { tagoraAuthEmulatorUrl: emulatorUrl, note: 'a</script><script>alert(1)</script>' },
    maps: {},
  }));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  // close calls back once the open connections have ended, so the folder is removed only after
  // that.
  await new Promise((done) => server?.close(done));
  rmSync(folder, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET with the path sent exactly as given, not normalised by a client. */
function get(path: string, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const sent = request({ host: '127.0.0.1', port, path, method }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      // Resolves for every status, a 4xx included; the promise rejects when the request itself
      // fails.
      response.on('end', () => done({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    sent.on('error', fail);
    sent.end();
  });
}

/** The request line written on a raw socket, for targets and Host values the HTTP client would not send. */
function rawGet(target: string, host = `127.0.0.1:${port}`): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => {
      // An empty host leaves the header out altogether, which is the "no Host at all" case.
      const hostLine = host === '' ? '' : `Host: ${host}\r\n`;
      // Connection: close makes the server end the socket after its answer. The promise resolves
      // on that end event, so a connection kept alive would leave it waiting.
      socket.write(`GET ${target} HTTP/1.1\r\n${hostLine}Connection: close\r\n\r\n`);
    });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => done(text));
    socket.on('error', fail);
  });
}

/**
 * The form in which a content policy allows an inline script: the base64 SHA-256 of its exact
 * text, in single quotes. One changed space gives another hash.
 */
const scriptHash = (body: string) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;

describe('the web server', () => {
  it('listens on the loopback address only', async () => {
    expect((server.address() as { address: string }).address).toBe('127.0.0.1');
    // Another loopback address of the same machine finds nobody listening.
    const other = await new Promise<string>((done) => {
      // If the connection succeeds, the socket is destroyed at once, because one left open would
      // hold up the server's close after the tests.
      const socket = connect(port, '127.0.0.2', () => {
        socket.destroy();
        done('connected');
      });
      socket.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? 'error'));
    });
    expect(other).toBe('ECONNREFUSED');
  });

  it('serves the files of its folder, a symlink that stays inside included', async () => {
    expect((await get('/app.js')).body).toBe('console.log(1);');
    expect((await get('/assets/in.js')).body).toBe('console.log(1);');
    expect((await get('/missing.js')).status).toBe(404);
  });

  // The same climb out of the folder in many spellings, along with absolute paths, malformed
  // escapes, NUL bytes and symlinks. In the doubly encoded rows %252e decodes to %2e, and only a
  // second decoding would make it a dot, so they catch a path that is decoded twice.
  it.each([
    ['/../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/%2E%2E/secret.txt'],
    ['/.%2e/secret.txt'],
    ['/assets/..%2f..%2fsecret.txt'],
    ['/%2e%2e%2fsecret.txt'],
    ['/..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd'],
    ['/%252e%252e/secret.txt'],
    ['/%252e%252e%252fsecret.txt'],
    ['/..\\secret.txt'],
    ['/..%5csecret.txt'],
    ['/%5c..%5csecret.txt'],
    ['/app.js%00.html'],
    ['/secret.txt%00'],
    ['/%'],
    ['/%E0%A4%A'],
    ['/etc/passwd'],
    ['//etc/passwd'],
    ['/%2fetc%2fpasswd'],
    [`/${encodeURIComponent(join(folder, 'secret.txt'))}`],
    [`${join(folder, 'secret.txt')}`],
    ['/../web2/secret.txt'],
    ['/assets/out.txt'],
    ['/up/secret.txt'],
  ])('refuses %s with a 4xx and no file content', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body).not.toContain(secret);
    // Unix passwd files usually have a line starting with root:, so this covers the rows aimed at
    // that file, where the secret would not appear.
    expect(answer.body).not.toContain('root:');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // A path above the root, the absolute form and the asterisk form of a request target. They go
  // over the raw socket so that they arrive exactly as written.
  it.each([['/../../secret.txt'], ['http://example.com/../secret.txt'], ['*']])(
    'refuses the raw request target %s and keeps serving',
    async (target) => {
      const text = await rawGet(target);
      expect(text).toMatch(/^HTTP\/1\.1 4\d\d /);
      expect(text).not.toContain(secret);
      expect((await get('/app.js')).status).toBe(200);
    },
  );

  // A page of another site whose name now leads here (DNS rebinding) must get nothing of ours.
  it.each([
    ['another name for this address', '/', 'localhost:PORT'],
    ['a foreign name', '/', 'rebound.example:PORT'],
    ['a foreign name without a port', '/', 'rebound.example'],
    ['this address without its port', '/', '127.0.0.1'],
    ['this address with another port', '/', '127.0.0.1:1'],
    ['this address as a prefix', '/', '127.0.0.1:PORT.rebound.example'],
    ['the IPv6 loopback', '/', '[::1]:PORT'],
    ['no Host at all', '/', ''],
    ['a foreign absolute target', 'http://rebound.example:PORT/', '127.0.0.1:PORT'],
  ])('refuses %s as the Host and sends no page', async (_name, target, host) => {
    // The rows carry the word PORT because the table is built while tests are collected, before
    // beforeAll has learned the port. replace changes the first occurrence only, which is enough
    // as no value has two.
    const text = await rawGet(target.replace('PORT', String(port)), host.replace('PORT', String(port)));
    expect(text).toMatch(/^HTTP\/1\.1 4\d\d /);
    // These three strings belong to the page and its globals, so a refusal that still sent the
    // page as its body would fail.
    expect(text).not.toContain(emulatorUrl);
    expect(text).not.toContain(splash);
    expect(text).not.toContain('tagoraAuthEmulatorUrl');
  });

  it('serves its own address, by Host or absolute target', async () => {
    // The raw text holds the status line, the headers and the body; [\s\S]* spans all lines
    // between the first and the last.
    expect(await rawGet('/app.js')).toMatch(/^HTTP\/1\.1 200 [\s\S]*console\.log\(1\);/);
    expect(await rawGet(`http://127.0.0.1:${port}/app.js`)).toMatch(/^HTTP\/1\.1 200 /);
  });

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/device.html', true],
    ['/background.html', false],
  ])('%s is handed the page globals: %s', async (path, handed) => {
    const { body } = await get(path);
    // Captures the object passed to Object.assign, and only when the script comes directly after
    // the head tag. On a page without it exec gives null and injected is undefined.
    const injected = /<head><script>Object\.assign\(window, ([\s\S]*?)\);<\/script>/.exec(body)?.[1];
    if (!handed) {
      expect(injected).toBeUndefined();
      return;
    }
    // The emulator is named by the server's own origin, which passes the calls on.
    expect(JSON.parse(injected!)).toMatchObject({ tagoraAuthEmulatorUrl: `http://127.0.0.1:${port}` });
  });

  it('answers only GET and HEAD', async () => {
    expect((await get('/app.js', 'HEAD')).status).toBe(200);
    expect((await get('/app.js', 'POST')).status).toBe(405);
    expect((await get('/app.js', 'DELETE')).status).toBe(405);
  });

  it('sends nosniff and a policy of our own origin (the emulator reached through it) and the page script hashes', async () => {
    const answer = await get('/');
    expect(answer.status).toBe(200);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const policy = String(answer.headers['content-security-policy']);
    // Split into names and source lists, so the order of the directives does not matter, while the
    // order of sources within one does.
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    // The hash is computed from the script as received, since its text contains the port and
    // differs from run to run. The injected script precedes the splash script in the page, and
    // their hashes are expected in that order.
    const injected = /<head><script>([\s\S]*?)<\/script>/.exec(answer.body)![1]!;
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", scriptHash(injected), scriptHash(splash)],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'"],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    });
    // Scripts and other files carry the policy too (a worker takes its own response's).
    const script = await get('/app.js');
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    // The semicolon directly after 'self' makes sure that connect-src has no further source.
    expect(script.headers['content-security-policy']).toContain("connect-src 'self';");
  });
});

/**
 * A directive that the policy lacks reads as undefined in the result, which the comparisons with
 * null below treat as an empty list.
 */
const directivesOf = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );

describe('the map hosts in the policy', () => {
  // In the last column a string must be among that directive's sources, and null means the
  // directive is the same as without a map. An empty object means the entire policy is unchanged.
  it.each([
    ['the offline map adds no host', {}, {}],
    [
      'a tile server adds its origin to pictures only',
      { tileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' },
      { 'img-src': 'https://*.tile.example.org', 'script-src': null },
    ],
    [
      "Google's key adds its script, picture and worker hosts",
      { googleMapsKey: 'g' },
      {
        'script-src': 'https://*.googleapis.com',
        'worker-src': 'blob:',
        'frame-src': 'https://*.google.com',
      },
    ],
    [
      "Yandex's key adds its API host",
      { yandexMapsKey: 'y' },
      {
        'script-src': 'https://api-maps.yandex.ru',
        'connect-src': 'https://*.maps.yandex.net',
        'frame-src': null,
      },
    ],
  ])('%s', (_name, maps, expected: Record<string, string | null>) => {
    // The policy built without maps is the baseline that the additions are measured against.
    const directives = directivesOf(contentSecurityPolicy({ maps }));
    const offline = directivesOf(contentSecurityPolicy({}));
    if (Object.keys(expected).length === 0) expect(directives).toEqual(offline);
    for (const [directive, source] of Object.entries(expected))
      if (source === null) expect(directives[directive] ?? []).toEqual(offline[directive] ?? []);
      else expect(directives[directive]).toContain(source);
    // Nothing a map adds reaches the directives that guard objects, forms and framing.
    for (const fixed of ['default-src', 'object-src', 'base-uri', 'form-action', 'frame-ancestors'])
      expect(directives[fixed]).toEqual(offline[fixed]);
  });

  // A usable address is cut down to scheme, host and port. null means it gives no source: a
  // semicolon or quote copied into the policy could add a directive or keyword of its own, and the
  // last two rows lack an http or https scheme.
  it.each([
    ['https://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example'],
    ['http://127.0.0.1:8080/{z}/{x}/{y}.png', 'http://127.0.0.1:8080'],
    ['https://tiles.example;script-src */{z}/{x}/{y}.png', null],
    ["https://tiles.example'unsafe-inline'/{z}", null],
    ['javascript:alert(1)', null],
    ['//tiles.example/{z}/{x}/{y}.png', null],
  ])('a tile address %s gives the source %s', (url, source) => {
    expect(tileSource(url)).toBe(source);
  });
});

describe('the page globals', () => {
  const shell = '<!doctype html><html><head><title>t</title></head><body></body></html>';
  // Each value tests one way text can be damaged or break out of a script. The patterns entry
  // matters if the page is built with String.replace, where $& in a replacement string inserts the
  // matched text.
  const values = {
    closing: '</script><script>alert(1)</script>',
    comment: '<!-- <script>',
    separators: 'a\u2028b\u2029c',
    patterns: "$& $' $` $$ $1",
    nested: { list: ['</SCRIPT >', 1, null] },
  };

  it('stay inside their script and read back as given', () => {
    const html = withPageGlobals(shell, values);
    // The lazy match stops at the first closing tag, so a value that closed the script early would
    // leave a cut script or a second match.
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/gi)].map((match) => match[1]!);
    expect(scripts).toHaveLength(1);
    const script = scripts[0]!;
    // With no < in the script, neither a tag nor a comment can begin inside it. The characters
    // have to be written as escapes, which running the script turns back.
    expect(script).not.toMatch(/<|\u2028|\u2029/);
    // The rest of the page is as it was.
    expect(html.replace(`<script>${script}</script>`, '')).toBe(shell);
    const window: Record<string, unknown> = {};
    // The script gets the plain object above as its window, so the assigned values can be
    // compared. Nested ones are created in the other context with its own Object and Array, a
    // difference toEqual does not mind.
    runInNewContext(script, { window });
    expect(window).toEqual(values);
  });
});
