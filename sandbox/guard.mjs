// Who may use the sandbox: only requests that name it by its own address (no other name pointed at
// this machine), and for the console and the test API only the sandbox's own pages and local tools,
// never a web page the developer happens to visit, and, when the sandbox is reachable from the
// network, only those who hold the key it printed at start.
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
const hasPort = (name) => (name.startsWith('[') ? /\]:\d+$/.test(name) : /:\d+$/.test(name));

/**
 * Every `host:port` under which a client reaches this sandbox as itself. `extraNames` are names it
 * is reached by through a proxy or tunnel: taken as given when they carry a port, else with the
 * sandbox's port and bare (the proxy's default port).
 */
export function ownHosts(boundHost, port, extraNames = []) {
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
  const extra = extraNames.map((name) => name.trim().toLowerCase()).filter(Boolean)
    .flatMap((name) => (hasPort(name) ? [name] : [name, `${name}:${port}`]));
  return new Set([...hosts.map((name) => `${name}:${port}`), ...(port === 80 ? hosts : []), ...extra]);
}

/** The loopback origins of this port: the app opened under any of them may call the API. */
export const loopbackOrigins = (port) => new Set(LOOPBACK_NAMES.map((name) => `http://${name}:${port}`));

const refuse = (status, message) => new HttpError(status, { message });

function sameKey(given, key) {
  const a = Buffer.from(String(given ?? ''));
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

const SAFE_METHODS = ['GET', 'HEAD', 'OPTIONS'];

/**
 * The checks in front of every request (`ownHost`) and in front of the console page and API
 * (`check`). `key` is null while the sandbox listens on loopback only; beyond it, a random key that
 * the console page takes as `?key=` (then kept in a same-site cookie) and tools send in the
 * X-Sandbox-Key header.
 */
export function consoleGuard({ boundHost, port, names = [] }) {
  const hosts = ownHosts(boundHost, port, names);
  const key = isLoopback(boundHost) ? null : randomBytes(16).toString('hex');

  /** Whether the request names this sandbox: any other Host is a name pointed here (DNS rebinding). */
  const ownHost = (req) => hosts.has(String(req.headers.host ?? '').toLowerCase());

  /** Throws an HttpError unless the request may go on; answers headers to send with the answer. */
  function check(req, url, cookies) {
    if (!ownHost(req)) throw refuse(421, 'The sandbox answers only under its own address.');
    const host = String(req.headers.host).toLowerCase();
    const origin = req.headers.origin;
    // https: the same name behind a proxy that ends TLS.
    if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
      throw refuse(403, 'The console takes requests only from its own page.');
    }
    // Browsers that send no Origin still say where a request comes from; only the page itself
    // may act, though a link from elsewhere may open it.
    const site = req.headers['sec-fetch-site'];
    const navigation = ['GET', 'HEAD'].includes(req.method) && req.headers['sec-fetch-mode'] === 'navigate';
    if (site !== undefined && !['same-origin', 'none'].includes(site) && !navigation) {
      throw refuse(403, 'The console takes requests only from its own page.');
    }
    if (!SAFE_METHODS.includes(req.method)) {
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

  return { key, check, ownHost };
}
