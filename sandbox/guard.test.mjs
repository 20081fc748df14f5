/*
 * Tests the guard directly, with plain objects in place of HTTP requests, so no server is started.
 * The first group covers which host names count as the sandbox's own. The other two run check() on
 * a guard bound to loopback, which has no key, and on one bound to all interfaces, which demands
 * one. Each case compares either "ok" or the status of the error thrown.
 */
import { describe, expect, it } from 'vitest';
import { consoleGuard, isLoopback, KEY_HEADER, ownHosts } from './guard.mjs';

/**
 * Holds just what check() reads, the method and the headers. An empty host stays empty, because
 * the default replaces only undefined.
 */
const request = ({ host = '127.0.0.1:8100', method = 'GET', headers = {} } = {}) => ({
  method,
  headers: { host, ...headers },
});
/**
 * The host in this address plays no part: the guard takes the name from the Host header and only
 * the key from the query.
 */
const url = (query = '') => new URL(`http://sandbox.invalid/sandbox/api/state${query}`);

/**
 * An error without a status gives undefined, which matches no expected value, so an unexpected
 * exception fails the test.
 */
const statusOf = (fn) => {
  try {
    fn();
    return 'ok';
  } catch (error) {
    return error.status;
  }
};

describe('own hosts', () => {
  // All of 127.x.x.x is loopback. The wildcard addresses are not, since binding to them opens the
  // sandbox to the network, and that is what makes the guard create a key.
  it.each([
    ['127.0.0.1', true], ['127.4.5.6', true], ['localhost', true], ['::1', true],
    ['0.0.0.0', false], ['::', false], ['192.168.1.5', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it('every loopback name with the port, and a specific address it is bound to', () => {
    const hosts = ownHosts('192.168.1.5', 8100);
    // The exact list also shows that bare names are left out on a port such as 8100.
    expect([...hosts].sort()).toEqual(['127.0.0.1:8100', '192.168.1.5:8100', '[::1]:8100', 'localhost:8100']);
    // Clients leave port 80 out of the Host header for http, so the bare name has to count there.
    expect(ownHosts('127.0.0.1', 80).has('localhost')).toBe(true);
  });

  it('names it is reached by through a proxy: as given with a port, else bare and with its port', () => {
    // Covers mixed case, a name with its own port, an empty entry and an IPv6 address, whose inner
    // colons must not be taken for a port.
    const hosts = ownHosts('127.0.0.1', 8100, ['Dev.Example.com', 'tunnel.example.com:8443', '', '[fd00::5]:9000']);
    for (const host of ['dev.example.com', 'dev.example.com:8100', 'tunnel.example.com:8443', '[fd00::5]:9000']) {
      expect(hosts.has(host), host).toBe(true);
    }
    // A name given with a port is taken literally and gains no bare form.
    expect(hosts.has('tunnel.example.com')).toBe(false);
    expect(hosts.has('')).toBe(false);
  });

  it('bound to every interface, the interfaces\' own addresses', () => {
    // Interface addresses differ between machines, so only a name that is present everywhere and a
    // foreign one are checked.
    expect(ownHosts('0.0.0.0', 8100).has('127.0.0.1:8100')).toBe(true);
    expect(ownHosts('0.0.0.0', 8100).has('evil.test:8100')).toBe(false);
  });
});

describe('console guard on loopback', () => {
  // One guard can serve every case because check() keeps nothing between calls.
  const guard = consoleGuard({ boundHost: '127.0.0.1', port: 8100 });

  it('needs no key', () => {
    expect(guard.key).toBeNull();
  });

  // The checks run in a fixed order: Host (421), Origin and fetch metadata (403), then content
  // type (415). Cases that expect 403 for a POST therefore send JSON, so that only the sender is
  // at fault. The DELETE has no content type and still gets 403, because its origin is judged
  // first.
  it.each([
    ['a local tool reading', {}, 'ok'],
    ['the console page posting JSON', { method: 'POST', headers: { origin: 'http://127.0.0.1:8100', 'content-type': 'application/json' } }, 'ok'],
    ['JSON with a charset', { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' } }, 'ok'],
    ['the other loopback name', { host: 'localhost:8100' }, 'ok'],
    ['a text/plain post', { method: 'POST', headers: { 'content-type': 'text/plain' } }, 415],
    ['a form post', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
    ['a post with no type', { method: 'POST' }, 415],
    ['a look-alike type', { method: 'POST', headers: { 'content-type': 'application/jsonp' } }, 415],
    ['another web page', { method: 'POST', headers: { origin: 'https://evil.test', 'content-type': 'application/json' } }, 403],
    ['a page of another port', { headers: { origin: 'http://127.0.0.1:5173' } }, 403],
    ['a foreign name pointed at this machine', { host: 'evil.test:8100' }, 421],
    ['an own name on another port', { host: '127.0.0.1:9999' }, 421],
    ['no Host at all', { host: '' }, 421],
    ['the page itself (fetch metadata)', { method: 'POST', headers: { 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' } }, 'ok'],
    ['another site, without an Origin', { method: 'POST', headers: { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' } }, 403],
    ['another port of the same site', { method: 'DELETE', headers: { 'sec-fetch-site': 'same-site' } }, 403],
    ['another site reading the API', { headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' } }, 403],
    ['a link from another site opening the page', { headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' } }, 'ok'],
    ['a link from another site that posts', { method: 'POST', headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'content-type': 'application/json' } }, 403],
    ['its own name behind a proxy that ends TLS', { method: 'POST', headers: { origin: 'https://127.0.0.1:8100', 'content-type': 'application/json' } }, 'ok'],
  ])('%s: %s', (_case, req, expected) => {
    expect(statusOf(() => guard.check(request(req), url(), {}))).toBe(expected);
  });
});

describe('console guard beyond loopback', () => {
  // Created while the tests are being collected, not in a beforeAll, because the table below
  // already reads guard.key.
  const guard = consoleGuard({ boundHost: '0.0.0.0', port: 8100 });

  it('makes a key of its own per start', () => {
    // 16 random bytes written as hex give 32 characters.
    expect(guard.key).toMatch(/^[0-9a-f]{32}$/);
    expect(consoleGuard({ boundHost: '0.0.0.0', port: 8100 }).key).not.toBe(guard.key);
  });

  // The wrong key has the right length, so it gets past the length comparison and is refused on
  // its content. The default Host is one of the sandbox's own names, so every case reaches the key
  // check.
  it.each([
    ['no key', {}, '', {}, 401],
    ['a wrong key', { [KEY_HEADER]: 'f'.repeat(32) }, '', {}, 401],
    ['the key in the header', { [KEY_HEADER]: guard.key }, '', {}, 'ok'],
    ['the key as the page\'s query', {}, `?key=${guard.key}`, {}, 'ok'],
    ['the key in its cookie', {}, '', { varnelo_console_key: guard.key }, 'ok'],
  ])('%s: %s', (_case, headers, query, cookies, expected) => {
    expect(statusOf(() => guard.check(request({ headers }), url(query), cookies))).toBe(expected);
  });

  it('the key from the query is kept in a same-site cookie for the page\'s own calls', () => {
    // Only a key from the query is answered with a cookie; one sent in the header or already in
    // the cookie yields no extra headers.
    const answer = guard.check(request(), url(`?key=${guard.key}`), {});
    expect(answer['Set-Cookie']).toBe(`varnelo_console_key=${guard.key}; Path=/sandbox; HttpOnly; SameSite=Strict`);
  });

  it('a key does not excuse a foreign page or a form post', () => {
    // The key is correct in both requests, but the origin and content type checks come before it
    // and throw first.
    const keyed = { [KEY_HEADER]: guard.key };
    expect(statusOf(() => guard.check(request({ headers: { ...keyed, origin: 'https://evil.test' } }), url(), {}))).toBe(403);
    expect(statusOf(() => guard.check(request({ method: 'POST', headers: { ...keyed, 'content-type': 'text/plain' } }), url(), {}))).toBe(415);
  });
});
