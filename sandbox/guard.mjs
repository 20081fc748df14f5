// Who may use the console and the test API: the sandbox's own pages and local tools, never a
// web page the developer happens to visit, and, when the sandbox is reachable from the network,
// only those who hold the key it printed at start.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hostname, networkInterfaces } from 'node:os';
import { HttpError } from './http.mjs';

export const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
export const KEY_HEADER = 'x-sandbox-key';
const KEY_COOKIE = 'varnelo_console_key';
const WILDCARDS = new Set(['0.0.0.0', '::', '']);

export const isLoopback = (host) =>
  ['localhost', '::1', '[::1]'].includes(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

const bracketed = (name) => (name.includes(':') && !name.startsWith('[') ? `[${name}]` : name);

/** Every `host:port` under which a client reaches this sandbox as itself. */
export function ownHosts(boundHost, port) {
  const names = new Set(LOOPBACK_NAMES);
  if (WILDCARDS.has(boundHost)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(bracketed(address.replace(/%.*$/, '')));
    }
    names.add(hostname());
    names.add(`${hostname()}.local`);
  } else {
    names.add(bracketed(boundHost));
  }
  const hosts = [...names].map((name) => name.toLowerCase());
  return new Set([...hosts.map((name) => `${name}:${port}`), ...(port === 80 ? hosts : [])]);
}

/** The loopback origins of this port: the app opened under any of them may call the API. */
export const loopbackOrigins = (port) => new Set(LOOPBACK_NAMES.map((name) => `http://${name}:${port}`));

const refuse = (status, message) => new HttpError(status, { message });

function sameKey(given, key) {
  const a = Buffer.from(String(given ?? ''));
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The checks in front of the console page and API. `key` is null while the sandbox listens on
 * loopback only; beyond it, a random key that the console page takes as `?key=` (then kept in a
 * same-site cookie) and tools send in the X-Sandbox-Key header.
 */
export function consoleGuard({ boundHost, port }) {
  const hosts = ownHosts(boundHost, port);
  const key = isLoopback(boundHost) ? null : randomBytes(16).toString('hex');

  /** Throws an HttpError unless the request may go on; answers headers to send with the answer. */
  function check(req, url, cookies) {
    const host = String(req.headers.host ?? '').toLowerCase();
    // A foreign Host is a page whose name was pointed at this machine (DNS rebinding).
    if (!hosts.has(host)) throw refuse(403, 'The console answers only under the sandbox\'s own address.');
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${host}`) {
      throw refuse(403, 'The console takes requests only from its own page.');
    }
    if (!['GET', 'HEAD', 'OPTIONS'].includes(req.method)) {
      // Only JSON: a form or text/plain post is what any other web page could send here.
      const type = String(req.headers['content-type'] ?? '').toLowerCase();
      if (!/^application\/json\s*(;|$)/.test(type)) throw refuse(415, 'The console API takes JSON bodies only.');
    }
    if (!key) return {};
    const fromPage = url.searchParams.get('key');
    if (sameKey(req.headers[KEY_HEADER], key) || sameKey(cookies[KEY_COOKIE], key)) return {};
    if (sameKey(fromPage, key)) {
      return { 'Set-Cookie': `${KEY_COOKIE}=${key}; Path=/sandbox; HttpOnly; SameSite=Strict` };
    }
    throw refuse(401, 'This sandbox is reachable from the network: the console needs the key it printed at start.');
  }

  return { key, check };
}
