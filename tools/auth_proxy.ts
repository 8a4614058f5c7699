import {
  request as httpRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { pipeline } from 'node:stream/promises';

/**
 * What the page may call: the APIs the Firebase SDK sends to an emulator (their hosts as the
 * first path segment) and the SMS codes the emulator "sent", which the demo's phone shows. Not
 * the emulator's other endpoints (wiping accounts, its settings, reset codes).
 */
const apiPaths = [
  /^\/identitytoolkit\.googleapis\.com\//,
  /^\/securetoken\.googleapis\.com\//,
  /^\/emulator\/v1\/projects\/[^/]+\/verificationCodes$/,
];

export function isAuthApiPath(path: string): boolean {
  return apiPaths.some((pattern) => pattern.test(path));
}

// Not passed on: what names the browser's page or user (the emulator must not see a browser), an
// owner's token (which would list every account) and the connection's own headers.
const droppedRequestHeaders = new Set([
  'host',
  'origin',
  'referer',
  'cookie',
  'authorization',
  'connection',
  'keep-alive',
  'proxy-authorization',
  'te',
  'upgrade',
]);

export interface AuthProxyOptions {
  /** The emulator: "http://127.0.0.1:9099". */
  readonly upstream: string;
  /** The page's origin, the only one whose calls go through. */
  readonly ownOrigin: string;
  /** Headers every answer carries (nosniff, the policy). */
  readonly headers: OutgoingHttpHeaders;
}

/** Why a call is not passed on, or null. Same-origin calls never preflight, so OPTIONS is refused too. */
function refusal(request: IncomingMessage, ownOrigin: string): [number, string] | null {
  const { origin } = request.headers;
  if (origin !== undefined && origin !== ownOrigin)
    return [403, 'only the page of this server may call the accounts'];
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    return [403, 'only the page of this server may call the accounts'];
  if (request.method !== 'GET' && request.method !== 'POST') return [405, 'method not allowed'];
  return null;
}

/**
 * Passes one call of the page's Firebase SDK to the Auth emulator, as if it came from this
 * machine, and its answer back without the emulator's CORS grant: so the page reaches the
 * emulator on its own origin, and no other origin can read an answer.
 */
export function forwardAuthCall(
  request: IncomingMessage,
  response: ServerResponse,
  options: AuthProxyOptions,
): void {
  const refused = refusal(request, options.ownOrigin);
  if (refused) {
    response
      .writeHead(refused[0], { ...options.headers, 'content-type': 'text/plain; charset=utf-8' })
      .end(refused[1]);
    return;
  }
  const target = new URL(request.url ?? '/', options.upstream);
  const headers: OutgoingHttpHeaders = { host: target.host };
  for (const [name, value] of Object.entries(request.headers))
    if (value !== undefined && !droppedRequestHeaders.has(name) && !name.startsWith('sec-'))
      headers[name] = value;
  let failed = false;
  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
    console.error(`serve_web: the Auth emulator call ${target.pathname} failed: ${String(error)}`);
    if (response.headersSent) response.destroy();
    else
      response
        .writeHead(502, { ...options.headers, 'content-type': 'text/plain; charset=utf-8' })
        .end('the Auth emulator does not answer');
  };
  const upstream = httpRequest(target, { method: request.method, headers }, (answer) => {
    const back: OutgoingHttpHeaders = { ...options.headers };
    for (const [name, value] of Object.entries(answer.headers))
      if (
        value !== undefined &&
        !name.startsWith('access-control-') &&
        name !== 'connection' &&
        name !== 'keep-alive'
      )
        back[name] = value;
    response.writeHead(answer.statusCode ?? 502, back);
    pipeline(answer, response).catch(fail);
  });
  upstream.on('error', fail);
  pipeline(request, upstream).catch(fail);
}
