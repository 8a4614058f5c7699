// Preloaded into the Auth emulator's process. The emulator grants every origin CORS and lists
// accounts, passwords included, to anyone with its owner token, so its servers answer programs
// on this machine only: a browser's request (one that names an origin or another site) and a
// Host that is not this machine (a rebound name) get 403. The page server's proxy reaches it
// without those headers.
import { Server } from 'node:http';

const emit = Server.prototype.emit;

/** @param {import('node:http').IncomingMessage} request */
function refused(request) {
  const { origin, host } = request.headers;
  if (origin !== undefined) return true;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  // Its own address only: even "localhost" is another origin to a browser.
  return host !== `127.0.0.1:${request.socket.localPort}`;
}

Server.prototype.emit = function (event, ...args) {
  if (event === 'request') {
    const [request, response] =
      /** @type {[import('node:http').IncomingMessage, import('node:http').ServerResponse]} */ (args);
    if (refused(request)) {
      response
        .writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' })
        .end(
          'The Auth emulator answers programs on this machine only; pages reach it through the page server.\n',
        );
      return true;
    }
  }
  return emit.call(this, event, ...args);
};
